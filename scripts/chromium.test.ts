// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
// @ts-expect-error plain JavaScript module
import { chromiumPlan } from './chromium.mjs';

/**
 * Two directories, so the cases can tell directory order from name order: /usr/local/bin is
 * searched before /usr/bin. The colon is what node:path gives as delimiter on POSIX systems.
 */
const PATH = '/usr/local/bin:/usr/bin';
const ROOT = 0;
/**
 * Any uid but 0 would do, since chromiumPlan compares it with 0 alone.
 */
const USER = 1000;

/** A machine whose only executable files are `executables`. */
function facts(env: Record<string, string>, executables: string[], uid: number | undefined, sudoWorks: boolean) {
  // Whole strings are compared, so a listed path must be exactly what join(dir, name) yields. The
  // disk is never consulted.
  return { env, isExecutable: (path: string) => executables.includes(path), uid, sudoWorks: () => sudoWorks };
}

describe('chromiumPlan', () => {
  // CHROMIUM_PATH wins without an executability check: /opt/chromium/chrome is in neither list,
  // yet it is the answer. In the earlier-directory case /usr/local/bin/chromium misses, then
  // /usr/local/bin/chromium-browser hits before /usr/bin is looked at.
  it.each([
    ['CHROMIUM_PATH, over a chromium on PATH', { CHROMIUM_PATH: '/opt/chromium/chrome', PATH }, ['/usr/bin/chromium'], USER, false, '/opt/chromium/chrome'],
    ['CHROMIUM_PATH, with nothing to install with', { CHROMIUM_PATH: '/opt/chromium/chrome', PATH }, [], USER, false, '/opt/chromium/chrome'],
    ['chromium on PATH', { PATH }, ['/usr/bin/chromium', '/usr/bin/apt-get'], ROOT, true, '/usr/bin/chromium'],
    ['chromium-browser on PATH', { PATH }, ['/usr/bin/chromium-browser'], USER, false, '/usr/bin/chromium-browser'],
    ['the one in the earlier PATH directory', { PATH }, ['/usr/local/bin/chromium-browser', '/usr/bin/chromium'], USER, false, '/usr/local/bin/chromium-browser'],
    ['chromium over chromium-browser in one directory', { PATH }, ['/usr/bin/chromium-browser', '/usr/bin/chromium'], USER, false, '/usr/bin/chromium'],
    ['PATH, when CHROMIUM_PATH is empty', { CHROMIUM_PATH: '', PATH }, ['/usr/bin/chromium'], USER, false, '/usr/bin/chromium'],
  ])('uses %s', (_case, env, executables, uid, sudoWorks, path) => {
    expect(chromiumPlan(facts(env, executables, uid, sudoWorks))).toEqual({ action: 'use', path });
  });

  // /snap/bin is not in PATH, so the chromium there counts as missing and apt-get decides the
  // plan.
  it.each([
    ['as root', ['/usr/bin/apt-get'], ROOT, false, 'root'],
    ['as root, sudo or not', ['/usr/bin/apt-get'], ROOT, true, 'root'],
    ['through sudo when not root and sudo needs no password', ['/usr/bin/apt-get'], USER, true, 'sudo'],
    ['when the only chromium is off PATH', ['/snap/bin/chromium', '/usr/bin/apt-get'], ROOT, false, 'root'],
  ])('installs %s', (_case, executables, uid, sudoWorks, via) => {
    expect(chromiumPlan(facts({ PATH }, executables, uid, sudoWorks))).toEqual({ action: 'install', via });
  });

  // An undefined uid is not 0, so that case falls through to sudoWorks. Without PATH the only
  // directory tried is the empty string, which joins to a bare 'chromium' and matches no listed
  // path.
  it.each([
    ['sudo wants a password', { PATH }, ['/usr/bin/apt-get'], USER, false],
    ['the machine has no POSIX users', { PATH }, ['/usr/bin/apt-get'], undefined, false],
    ['there is no apt-get, as root', { PATH }, [], ROOT, true],
    ['there is no apt-get, with sudo', { PATH }, ['/usr/bin/sudo'], USER, true],
    ['apt-get is off PATH', { PATH }, ['/usr/sbin/apt-get'], ROOT, true],
    ['there is no PATH', {}, ['/usr/bin/chromium', '/usr/bin/apt-get'], ROOT, true],
  ])('gives up, naming both ways out, when Chromium is missing and %s', (_case, env, executables, uid, sudoWorks) => {
    const plan = chromiumPlan(facts(env, executables, uid, sudoWorks));
    expect(plan.action).toBe('give up');
    // Both remedies are checked as fragments, leaving the rest of the message free to change.
    expect(plan.message).toContain('apt-get install -y chromium');
    expect(plan.message).toContain('CHROMIUM_PATH');
  });

  it.each([
    ['Chromium is found', ['/usr/bin/chromium', '/usr/bin/apt-get'], USER],
    ['it installs as root', ['/usr/bin/apt-get'], ROOT],
    ['there is no apt-get to install with', [], USER],
  ])('does not try sudo when %s', (_case, executables, uid) => {
    const sudoWorks = vi.fn(() => true);
    // The facts are built by hand because facts() wraps a plain boolean in its own function, which
    // a spy could not watch.
    chromiumPlan({ env: { PATH }, isExecutable: (path: string) => executables.includes(path), uid, sudoWorks });
    expect(sudoWorks).not.toHaveBeenCalled();
  });
});
