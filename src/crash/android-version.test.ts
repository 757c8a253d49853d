import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidVersionName, domainPrefix, versionChannelName } from './android-version';

// The native side of the channel, as Capacitor would hand it out.
const native = vi.hoisted(() => ({
  registered: [] as string[],
  getVersionName: vi.fn<(args: { sdkInt: number }) => Promise<unknown>>(),
  unimplemented: null as unknown as { getVersionName(args: { sdkInt: number }): Promise<unknown> },
}));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  native.unimplemented = actual.registerPlugin('KhNothingHere');
  return {
    ...actual,
    registerPlugin: (name: string) => {
      native.registered.push(name);
      return { getVersionName: native.getVersionName };
    },
  };
});

beforeEach(() => {
  vi.stubEnv('VITE_WEB_URL', 'https://www.kestrelhall.org');
  native.getVersionName.mockReset();
});

describe('androidVersionName', () => {
  it('asks the channel named after the website for the API level and answers its text', async () => {
    native.getVersionName.mockResolvedValue({ value: 'Android 14 (Upside Down Cake)' });

    expect(await androidVersionName(34)).toBe('Android 14 (Upside Down Cake)');

    expect(native.getVersionName).toHaveBeenCalledExactlyOnceWith({ sdkInt: 34 });
    expect(native.registered).toEqual(['org.kestrelhall.android_version/name']);
    await androidVersionName(33);
    expect(native.registered).toHaveLength(1);
  });

  it.each([
    ['a null answer', () => Promise.resolve({ value: null })],
    ['an empty answer', () => Promise.resolve(undefined)],
    ['a native rejection', () => Promise.reject(new CapacitorException('method failed', ExceptionCode.Unavailable))],
    ['a platform without the plugin', (args: { sdkInt: number }) => native.unimplemented.getVersionName(args)],
  ])('answers "" for %s', async (_what, answer) => {
    native.getVersionName.mockImplementation(answer);

    expect(await androidVersionName(34)).toBe('');
  });

  it.each([
    ['a failure that is not a platform exception', () => Promise.reject(new RangeError('codec broke')), RangeError],
    ['an answer that is not a text', () => Promise.resolve({ value: 14 }), TypeError],
  ])('passes on %s', async (_what, answer, kind) => {
    native.getVersionName.mockImplementation(answer);

    await expect(androidVersionName(34)).rejects.toBeInstanceOf(kind);
  });
});

describe('the version channel name', () => {
  it.each([
    ['https://www.kestrelhall.org', 'org.kestrelhall'],
    ['https://kestrelhall.church', 'church.kestrelhall'],
    ['http://media.kestrelhall.co.uk:8080', 'uk.co.kestrelhall.media'],
  ])('reverses the domain of %s into %s', (url, prefix) => {
    expect(domainPrefix(url)).toBe(prefix);
    expect(versionChannelName(url)).toBe(`${prefix}.android_version/name`);
  });
});
