// The settings the native projects that `npx cap add` makes do not have:
// - The app runs in portrait, upright or upside down. The Screen Orientation plugin cannot
//   ask for both portraits on Android or iOS (its 'portrait' is upright only there).
// - A sermon plays on with the screen off. Android 14 starts the media-session plugin's
//   `mediaPlayback` foreground service only with FOREGROUND_SERVICE_MEDIA_PLAYBACK, which
//   the plugin's manifest does not declare (it declares FOREGROUND_SERVICE and the service);
//   iOS keeps the web view's audio going in the background only with the `audio` mode.
// - The push plugin wakes the app with the `remote-notification` background mode.
// The livestream's native web view needs nothing more than INTERNET, which `cap add` sets.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

// Either portrait as the sensor finds it; reverse portrait only where the device offers it.
const ANDROID_BOTH_PORTRAITS = 'sensorPortrait';
const IOS_BOTH_PORTRAITS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
const IOS_ORIENTATION_KEYS = ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'];
const ANDROID_PERMISSIONS = ['android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'];
const IOS_BACKGROUND_MODES_KEY = 'UIBackgroundModes';
const IOS_BACKGROUND_MODES = ['audio', 'remote-notification'];

/**
 * The text with its XML comments blanked out character for character, so that a
 * commented-out element is not taken for a real one and positions found in the
 * blanked text hold in the original.
 */
function blankComments(text) {
  const blanked = text.replace(/<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '));
  if (blanked.includes('<!--')) throw new Error('has a comment that is never closed');
  return blanked;
}

/** Where the indentation before `index` starts: its line's start when only white space lies between. */
function indentationStart(text, index) {
  const start = text.lastIndexOf('\n', index - 1) + 1;
  return /^[ \t]*$/.test(text.slice(start, index)) ? start : index;
}

// A value may hold '>', so a tag ends at the first '>' outside quotes.
const ACTIVITY_OPENING = /<activity(?=[\s/>])((?:[^<>"']|"[^"]*"|'[^']*')*)>/g;
const ACTIVITY_START = /<activity(?=[\s/>])/g;
const ACTIVITY_CLOSING = /<\/activity\s*>/g;
const ATTRIBUTE = /(\s+)([\w:.-]+)\s*=\s*("[^"]*"|'[^']*')/g;

/** The launcher activity's opening tag: the one activity whose intent filter is MAIN / LAUNCHER. */
function launcherActivityTag(manifest) {
  const blanked = blankComments(manifest);
  if (!/<manifest[\s>]/.test(blanked)) throw new Error('has no <manifest> element');
  const tags = [...blanked.matchAll(ACTIVITY_OPENING)];
  if (tags.length !== (blanked.match(ACTIVITY_START)?.length ?? 0)) {
    throw new Error('has an <activity> tag that is never ended');
  }
  const launchers = tags.filter((tag) => {
    if (tag[1].endsWith('/')) return false;
    const end = tag.index + tag[0].length;
    ACTIVITY_CLOSING.lastIndex = end;
    const closing = ACTIVITY_CLOSING.exec(blanked);
    if (!closing) throw new Error('has an <activity> element that is never closed');
    const body = blanked.slice(end, closing.index);
    return /["']android\.intent\.action\.MAIN["']/.test(body) && /["']android\.intent\.category\.LAUNCHER["']/.test(body);
  });
  if (launchers.length !== 1) {
    throw new Error(`should have one activity with the MAIN / LAUNCHER intent filter, has ${launchers.length}`);
  }
  const [launcher] = launchers;
  return { start: launcher.index, end: launcher.index + launcher[0].length };
}

/**
 * The manifest with the launcher activity's `android:screenOrientation` set to both
 * portraits, replacing any other value; a new attribute follows the last one, spaced
 * like it. Throws when the manifest has no single launcher activity.
 */
export function allowBothPortraitsInManifest(manifest) {
  const { start, end } = launcherActivityTag(manifest);
  const tag = manifest.slice(start, end);
  const attributes = [...tag.matchAll(ATTRIBUTE)];
  const current = attributes.find((attribute) => attribute[2] === 'android:screenOrientation');
  let edited;
  if (current) {
    const valueEnd = current.index + current[0].length;
    edited = `${tag.slice(0, valueEnd - current[3].length)}"${ANDROID_BOTH_PORTRAITS}"${tag.slice(valueEnd)}`;
  } else {
    const last = attributes.at(-1);
    const at = last ? last.index + last[0].length : '<activity'.length;
    const spacing = last ? last[1] : ' ';
    edited = `${tag.slice(0, at)}${spacing}android:screenOrientation="${ANDROID_BOTH_PORTRAITS}"${tag.slice(at)}`;
  }
  return manifest.slice(0, start) + edited + manifest.slice(end);
}

const USES_PERMISSION = /<uses-permission(?=[\s/>])((?:[^<>"']|"[^"]*"|'[^']*')*)>/g;

/**
 * The manifest with a `<uses-permission>` for each permission it lacks, after its last
 * one (or at its end), indented like it. Throws when the manifest element is not closed.
 */
export function addPermissionsToManifest(manifest) {
  const blanked = blankComments(manifest);
  if (!/<manifest[\s>]/.test(blanked)) throw new Error('has no <manifest> element');
  const end = /<\/manifest\s*>\s*$/.exec(blanked);
  if (!end) throw new Error('has a <manifest> element that is never closed');
  const declared = [...blanked.matchAll(USES_PERMISSION)];
  const names = new Set(
    declared.map((tag) => /android:name\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(tag[1])).map((name) => name && (name[1] ?? name[2])),
  );
  const missing = ANDROID_PERMISSIONS.filter((permission) => !names.has(permission));
  if (missing.length === 0) return manifest;
  const last = declared.at(-1);
  const at = last ? last.index + last[0].length : indentationStart(blanked, end.index);
  const indent = last ? blanked.slice(indentationStart(blanked, last.index), last.index) : '    ';
  const lines = missing.map((permission) => `${indent}<uses-permission android:name="${permission}" />`);
  return last
    ? manifest.slice(0, at) + lines.map((line) => `\n${line}`).join('') + manifest.slice(at)
    : manifest.slice(0, at) + lines.map((line) => `${line}\n`).join('') + manifest.slice(at);
}

/** Both portraits for the launcher activity, and the permissions the plugins need. */
export function applyManifestSettings(manifest) {
  return addPermissionsToManifest(allowBothPortraitsInManifest(manifest));
}

const STRING_ARRAY = /^\s*(<array>((?:\s*<string>[^<]*<\/string>)*)\s*<\/array>|<array\s*\/>)/;

function stringArray(indent, strings) {
  const entries = strings.map((string) => `${indent}\t<string>${string}</string>\n`);
  return `<array>\n${entries.join('')}${indent}</array>`;
}

/**
 * The plist with `key` in its top dictionary holding the list of strings that `decide`
 * answers for the list it holds (none when absent); `what` names the list in errors.
 */
function withStringList(plist, key, what, decide) {
  const blanked = blankComments(plist);
  const bottom = /<\/dict>\s*<\/plist>\s*$/.exec(blanked);
  if (!/<plist\b[^>]*>\s*<dict>/.test(blanked) || !bottom) throw new Error('is not a property list holding one dictionary');
  const keyElement = `<key>${key}</key>`;
  const at = blanked.indexOf(keyElement);
  if (at < 0) {
    const insertAt = indentationStart(blanked, bottom.index);
    const indent = `${blanked.slice(insertAt, bottom.index)}\t`;
    const entry = `${indent}${keyElement}\n${indent}${stringArray(indent, decide([]))}\n`;
    return plist.slice(0, insertAt) + entry + plist.slice(insertAt);
  }
  if (blanked.indexOf(keyElement, at + 1) >= 0) throw new Error(`has ${key} more than once`);
  const valueStart = at + keyElement.length;
  const value = STRING_ARRAY.exec(blanked.slice(valueStart));
  if (!value) throw new Error(`has ${key} holding something other than a list of ${what}`);
  const strings = [...(value[2] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((entry) => entry[1]);
  const wanted = decide(strings);
  if (wanted.join('\n') === strings.join('\n')) return plist;
  const valueEnd = valueStart + value[0].length;
  const indent = blanked.slice(indentationStart(blanked, at), at);
  return plist.slice(0, valueEnd - value[1].length) + stringArray(indent, wanted) + plist.slice(valueEnd);
}

/** The plist with `key` in its top dictionary holding exactly both portraits. */
function withBothPortraits(plist, key) {
  return withStringList(plist, key, 'orientations', () => IOS_BOTH_PORTRAITS);
}

/**
 * The Info.plist with the background modes the app needs added to those it has. Throws
 * when the text is not an XML property list or the modes are not a list of strings.
 */
export function addBackgroundModesToPlist(plist) {
  return withStringList(plist, IOS_BACKGROUND_MODES_KEY, 'background modes', (modes) => [
    ...modes,
    ...IOS_BACKGROUND_MODES.filter((mode) => !modes.includes(mode)),
  ]);
}

/** Both portraits on iPhone and iPad, and the background modes. */
export function applyPlistSettings(plist) {
  return addBackgroundModesToPlist(allowBothPortraitsInPlist(plist));
}

/**
 * The Info.plist with the iPhone and iPad orientation lists holding exactly portrait
 * and portrait upside down, added when missing. Throws when the text is not an XML
 * property list or a list is not a list of strings.
 */
export function allowBothPortraitsInPlist(plist) {
  return IOS_ORIENTATION_KEYS.reduce(withBothPortraits, plist);
}

function editProject(root, folder, file, edit) {
  if (!existsSync(join(root, folder))) return `${folder}/ is absent: skipped`;
  const path = join(root, file);
  if (!existsSync(path)) throw new Error(`${file} is missing; did \`npx cap add ${folder}\` finish?`);
  const before = readFileSync(path, 'utf8');
  let after;
  try {
    after = edit(before);
  } catch (error) {
    throw new Error(`${file} ${error.message}; nothing was changed in it`, { cause: error });
  }
  if (after === before) return `${file} already has the app's settings`;
  writeFileSync(path, after);
  return `${file} now has the app's settings`;
}

/**
 * Edits the Android and iOS projects under `root` that exist, and answers one line on
 * each. Throws, naming the file, when an expected file is missing or malformed; a
 * malformed file is left as it was.
 */
export function applyNativeSettings(root) {
  return [
    editProject(root, 'android', ANDROID_MANIFEST, applyManifestSettings),
    editProject(root, 'ios', IOS_INFO_PLIST, applyPlistSettings),
  ];
}
