// Shared set-up of the store screen's tests: the library on real SQLite (sql.js) with a
// switch for failing statements, files in memory, a platform player that records what
// it is asked, and a model root around what is rendered.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { listenForFinishedDownloads } from '@/messages/finished-downloads';
import { type DownloadStatus, newDownloadStatus } from '@/messages/download-status';
import { DownloadStreamProvider } from '@/messages/download-stream';
import { fetchLibraryRows, libraryDatabase, storeDownloadedMessage } from '@/messages/library-db';
import type { Message } from '@/messages/message';
import { messageFromJson } from '@/messages/message-json';
import { MessagesModel } from '@/messages/messages-model';
import { audioPlayer } from '@/messages/playback';
import type { PlatformAudioPlayer, PlayerState } from '@/platform/audio-player';
import { createMemoryFileStore, setFileStore } from '@/platform/files';
import { type SqlRow, setSqliteBinding } from '@/platform/sqlite';
import { createSqlJsBinding } from '@/platform/sqlite-node';
import { BroadcastSubject } from '@/platform/status-subject';
import { ModelRegistry, ModelRoot } from '@/state/model-root';
import { intercepted } from './sqlite';

export const folder = '/documents/.messages';

/**
 * The library database of a test file: one sql.js file for the whole file (the helper
 * keeps its handle for the process), emptied before each test. `failWhen` makes
 * statements fail as a closed or broken database would.
 */
export function testLibrary() {
  const root = mkdtempSync(join(tmpdir(), 'kh-store-'));
  const control: {
    failWhen: ((sql: string) => boolean) | null;
    /** Holds a statement until the promise it answers settles; `held` counts those held. */
    holdWhen: ((sql: string) => Promise<unknown> | null | false) | null;
    held: number;
  } = { failWhen: null, holdWhen: null, held: 0 };
  const binding = intercepted(createSqlJsBinding(join(root, 'databases')), {
    statement: (sql) => {
      if (control.failWhen?.(sql)) throw new Error('database_closed: ' + sql);
      const hold = control.holdWhen?.(sql);
      if (!hold) return;
      control.held += 1;
      return hold;
    },
  });
  setSqliteBinding(binding);
  return {
    control,
    async clear(): Promise<void> {
      control.failWhen = null;
      control.holdWhen = null;
      control.held = 0;
      const db = await libraryDatabase();
      await db.run('DELETE FROM storeTbl');
    },
    rows(): Promise<SqlRow[]> {
      return fetchLibraryRows() as Promise<SqlRow[]>;
    },
    remove(): void {
      setSqliteBinding(null);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function message(id: string, fields: Record<string, unknown> = {}): Message {
  const n = Number(id.replace(/\D/g, '')) || 0;
  return messageFromJson({
    item_id: id,
    title: `Title ${id}`,
    speaker: `Speaker ${n}`,
    price: 0,
    uri: `http://127.0.0.1/audio/${id}.wav`,
    created_on: 1704067200 + n,
    filesize: 32_044,
    ...fields,
  });
}

/** A message stored in the library as a finished download leaves it, with its file. */
export async function storedMessage(files: ReturnType<typeof createMemoryFileStore>, id: string, fields: Record<string, unknown> = {}) {
  const item = message(id, { filesize: null, ...fields });
  const path = item.localUri ?? `${folder}/${id}.wav`;
  const rowId = await storeDownloadedMessage(item, path);
  await files.makeDirectory(folder, { recursive: true });
  await files.write(path, new Uint8Array([1, 2, 3]));
  item.id = rowId;
  item.downloaded = 1;
  item.localUri = path;
  return item;
}

export function memoryFiles() {
  const files = createMemoryFileStore();
  setFileStore(files);
  return files;
}

export type FakePlayer = PlatformAudioPlayer & {
  state: PlayerState;
  setUrl: ReturnType<typeof vi.fn>;
  play: ReturnType<typeof vi.fn>;
  pause: ReturnType<typeof vi.fn>;
  resume: ReturnType<typeof vi.fn>;
  stop: ReturnType<typeof vi.fn>;
};

/** Puts a recording platform player into the shared audio player. */
export function fakePlayer(state: PlayerState = 'stopped'): FakePlayer {
  const player = {
    state,
    setUrl: vi.fn(async () => 1),
    getDuration: vi.fn(async () => 60_000),
    play: vi.fn(async () => 1),
    pause: vi.fn(async () => {
      player.state = 'paused';
      return 1;
    }),
    resume: vi.fn(async () => 1),
    setNotification: vi.fn(async () => undefined),
    stop: vi.fn(async () => {
      player.state = 'stopped';
      return 1;
    }),
  };
  audioPlayer.player = player as unknown as PlatformAudioPlayer;
  return player as unknown as FakePlayer;
}

export function removeFakePlayer(): void {
  audioPlayer.player = null;
}

/**
 * A model root of its own with its messages model, and the download-status subject above
 * the screens, with finished downloads stored as the app stores them.
 */
export function storeRoot() {
  const registry = new ModelRegistry([MessagesModel]);
  const model = registry.get(MessagesModel);
  const downloadStream = new BroadcastSubject<DownloadStatus[]>();
  listenForFinishedDownloads(() => model, downloadStream);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ModelRoot registry={registry}>
      <DownloadStreamProvider stream={downloadStream}>{children}</DownloadStreamProvider>
    </ModelRoot>
  );
  return { registry, model, downloadStream, wrapper };
}

/** A status with the given fields; the others as a download starts with them. */
export function downloadStatus(fields: Partial<DownloadStatus> & { trackId: string }): DownloadStatus {
  return { ...newDownloadStatus(fields.trackId), ...fields };
}
