// Finds Debian's Chromium (or the one CHROMIUM_PATH names); no browser is downloaded.
// Installing Debian's package is left to npm test, which calls for it before anything
// else starts; a config that merely loads this module must not change the machine.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const notFoundMessage = 'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH';

/** The first of `names` that is executable in one of PATH's directories, earlier directories first. */
function onPath(names, env, isExecutable) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else a `chromium` or `chromium-browser` on PATH, else undefined. */
function locateChromium(env, isExecutable) {
  return env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser'], env, isExecutable);
}

/**
 * What npm test does about Chromium on a machine described by `env`, `isExecutable(path)`,
 * `uid` (undefined where there are no POSIX users) and `sudoWorks()`: one of
 * { action: 'use', path }, { action: 'install', via: 'root' | 'sudo' },
 * { action: 'give up', message }. `sudoWorks` is asked only when the answer hangs on it,
 * as it runs sudo.
 */
export function chromiumPlan({ env, isExecutable, uid, sudoWorks }) {
  const path = locateChromium(env, isExecutable);
  if (path) return { action: 'use', path };
  if (onPath(['apt-get'], env, isExecutable)) {
    if (uid === 0) return { action: 'install', via: 'root' };
    if (sudoWorks()) return { action: 'install', via: 'sudo' };
  }
  return { action: 'give up', message: notFoundMessage };
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The facts chromiumPlan needs, read from this process and machine. */
export function machineFacts() {
  return {
    env: process.env,
    isExecutable,
    uid: process.getuid?.(),
    sudoWorks: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
  };
}

export function findChromium() {
  const path = locateChromium(process.env, isExecutable);
  if (!path) throw new Error(notFoundMessage);
  return path;
}

function aptGet(via, args) {
  // sudo starts the command with a clean environment, so the setting goes on its command line.
  const command = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', '-qq', ...args];
  const [file, ...rest] = via === 'sudo' ? ['sudo', '-n', ...command] : command;
  // Only its complaints are worth showing, and only when it fails.
  const result = spawnSync(file, rest, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stderr ?? '');
    throw new Error(`apt-get ${args.join(' ')} failed: ${notFoundMessage}`);
  }
}

/** Installs Debian's chromium package with apt-get, as root or through `sudo -n`. */
export function installChromium(via) {
  console.log(`Chromium not found: installing Debian's chromium package (apt-get install -y chromium${via === 'sudo' ? ', through sudo -n' : ''})`);
  aptGet(via, ['update']);
  aptGet(via, ['install', '-y', 'chromium']);
  if (!locateChromium(process.env, isExecutable)) {
    throw new Error('apt-get installed chromium, yet no chromium or chromium-browser is on PATH: set CHROMIUM_PATH');
  }
}

/**
 * How the tests and the benchmark start Chromium: no background traffic (this machine's
 * network is closed), and media that may start without a gesture.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
