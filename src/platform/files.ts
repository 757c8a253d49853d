import { Directory, Filesystem, type PermissionStatus } from '@capacitor/filesystem';
import { isNative } from './device';
import { fileUri } from './file-uri';

/** The one permission the app asks for before it stores a file. */
export type StoragePermission = 'storage';

/**
 * The device's file system as the app uses it: absolute paths under the application
 * documents directory, whole files written and read in one piece.
 */
export interface FileStore {
  /** The application documents directory, as an absolute path without a trailing "/". */
  documentsPath(): Promise<string>;
  /** Creates the directory; with `recursive`, its missing parents too, and an existing one is no error. */
  makeDirectory(path: string, options: { recursive: boolean }): Promise<void>;
  /** True when a file (not a directory) stands at the path. */
  exists(path: string): Promise<boolean>;
  /** Replaces the file with these bytes, in one piece; the folder must exist. */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** The whole file; in the browser the stored Blob itself, read by nobody on the way. */
  read(path: string): Promise<Blob>;
  /** The names of the files (not directories) in the directory; none when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Deletes the file; a missing file or a directory is an error. */
  delete(path: string): Promise<void>;
  /** Asks for the storage permission on its own; true when granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Asks for several permissions at once; the answer tells, per permission, whether it is granted. */
  requestStoragePermissions(permissions: readonly StoragePermission[]): Promise<Partial<Record<StoragePermission, boolean>>>;
}

function isGranted(status: PermissionStatus): boolean {
  return status.publicStorage === 'granted';
}

// The plugin answers file:// URIs on a phone; the rest of the app keeps plain paths,
// which the plugin takes back when no directory is given.
function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

// The native plugins read a plain path as a URL, where "?", "#" and "%" would change the
// file's name; the browser's store takes paths as they are, as its keys.
function pluginPath(path: string): string {
  return isNative() ? fileUri(path) : path;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.includes(',') ? text.slice(text.indexOf(',') + 1) : text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function statType(path: string): Promise<'file' | 'directory' | null> {
  try {
    return (await Filesystem.stat({ path: pluginPath(path) })).type;
  } catch {
    return null;
  }
}

const capacitorStore: FileStore = {
  async documentsPath() {
    // Data is the app's own directory on Android (Documents is the public folder
    // there) and the Documents directory on iOS; in the browser it is an IndexedDB key.
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return plainPath(uri).replace(/\/+$/, '');
  },
  async makeDirectory(path, { recursive }) {
    if (recursive && (await statType(path)) === 'directory') return;
    await Filesystem.mkdir({ path: pluginPath(path), recursive });
  },
  async exists(path) {
    return (await statType(path)) === 'file';
  },
  async write(path, data) {
    // The browser's store keeps a Blob as it is, in one record; the native bridge carries only text.
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    const written = isNative() ? toBase64(new Uint8Array(await blob.arrayBuffer())) : blob;
    await Filesystem.writeFile({ path: pluginPath(path), data: written, recursive: false });
  },
  async read(path) {
    const { data } = await Filesystem.readFile({ path: pluginPath(path) });
    return data instanceof Blob ? data : new Blob([fromBase64(data)]);
  },
  async list(directory) {
    if ((await statType(directory)) !== 'directory') return [];
    const { files } = await Filesystem.readdir({ path: pluginPath(directory) });
    return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
  },
  async delete(path) {
    // The browser's store would delete an empty directory by this call too.
    if ((await statType(path)) === 'directory') throw new Error(`${path} is a directory`);
    await Filesystem.deleteFile({ path: pluginPath(path) });
  },
  async requestStoragePermission() {
    return isGranted(await Filesystem.requestPermissions());
  },
  async requestStoragePermissions(permissions) {
    // The plugin's typing knows no argument, but Capacitor's permission request takes
    // the aliases to ask for; the file plugin's storage alias is "publicStorage".
    const request = Filesystem.requestPermissions as unknown as (options: { permissions: string[] }) => Promise<PermissionStatus>;
    const status = await request.call(Filesystem, { permissions: permissions.map(() => 'publicStorage') });
    const answer: Partial<Record<StoragePermission, boolean>> = {};
    for (const permission of permissions) answer[permission] = isGranted(status);
    return answer;
  },
};

export interface MemoryFileStoreOptions {
  documents?: string;
  /** The answers of the permission requests, the single one first; `true` when none is given. */
  permissionAnswers?: boolean[];
}

/** A file system held in memory, for code that runs where no platform store exists. */
export function createMemoryFileStore(options: MemoryFileStoreOptions = {}): FileStore & {
  readonly files: Map<string, Uint8Array>;
  readonly directories: Set<string>;
  readonly permissionRequests: string[];
} {
  const documents = options.documents ?? '/documents';
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>(['/']);
  const permissionRequests: string[] = [];
  const answers = [...(options.permissionAnswers ?? [])];
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';
  let prefix = '';
  for (const part of documents.split('/').filter(Boolean)) {
    prefix += '/' + part;
    directories.add(prefix);
  }
  const nextAnswer = () => (answers.length > 0 ? (answers.shift() as boolean) : true);
  const makeDirectory = (path: string, recursive: boolean): void => {
    const target = path.replace(/\/+$/, '') || '/';
    if (files.has(target)) throw new Error(`${target} is a file`);
    if (directories.has(target)) {
      if (recursive) return;
      throw new Error(`${target} already exists`);
    }
    if (!directories.has(parentOf(target))) {
      if (!recursive) throw new Error(`${parentOf(target)} does not exist`);
      makeDirectory(parentOf(target), recursive);
    }
    directories.add(target);
  };

  return {
    files,
    directories,
    permissionRequests,
    async documentsPath() {
      return documents;
    },
    async makeDirectory(path, { recursive }) {
      makeDirectory(path, recursive);
    },
    async exists(path) {
      return files.has(path);
    },
    async write(path, data) {
      if (path.endsWith('/') || directories.has(path)) throw new Error(`${path} is a directory`);
      if (!directories.has(parentOf(path))) throw new Error(`${parentOf(path)} does not exist`);
      files.set(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : new Uint8Array(data));
    },
    async read(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`${path} does not exist`);
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    },
    async list(directory) {
      const prefix = directory.replace(/\/+$/, '') + '/';
      return [...files.keys()].filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/')).map((path) => path.slice(prefix.length));
    },
    async delete(path) {
      if (!files.delete(path)) throw new Error(`${path} does not exist`);
    },
    async requestStoragePermission() {
      permissionRequests.push('single');
      return nextAnswer();
    },
    async requestStoragePermissions(permissions) {
      permissionRequests.push('list:' + permissions.join(','));
      const granted = nextAnswer();
      const answer: Partial<Record<StoragePermission, boolean>> = {};
      for (const permission of permissions) answer[permission] = granted;
      return answer;
    },
  };
}

let current: FileStore = capacitorStore;

export function fileStore(): FileStore {
  return current;
}

/** Replaces the file system (tests; the default is Capacitor's). */
export function setFileStore(store: FileStore | null): void {
  current = store ?? capacitorStore;
}

export const documentsPath = (): Promise<string> => current.documentsPath();
export const makeDirectory = (path: string, options: { recursive: boolean }): Promise<void> => current.makeDirectory(path, options);
export const fileExists = (path: string): Promise<boolean> => current.exists(path);
export const writeFile = (path: string, data: Blob | Uint8Array): Promise<void> => current.write(path, data);
export const readFile = (path: string): Promise<Blob> => current.read(path);
export const listFiles = (directory: string): Promise<string[]> => current.list(directory);
export const deleteFile = (path: string): Promise<void> => current.delete(path);
export const requestStoragePermission = (): Promise<boolean> => current.requestStoragePermission();
export const requestStoragePermissions = (
  permissions: readonly StoragePermission[],
): Promise<Partial<Record<StoragePermission, boolean>>> => current.requestStoragePermissions(permissions);
