import { registerPlugin } from '@capacitor/core';
import { buildSettings } from '@/config/build-settings';
import { isPlatformException } from '@/platform/device-info';

/** The app's own native side of the version channel. */
interface AndroidVersionPlugin {
  getVersionName(args: { sdkInt: number }): Promise<{ value?: string | null } | null | undefined>;
}

/**
 * The website's domain, reversed: "https://www.kestrelhall.org" gives "org.kestrelhall".
 * The native side registers its plugin under the same name.
 */
export function domainPrefix(webUrl: string): string {
  const labels = new URL(webUrl).hostname.split('.').filter((label) => label.length > 0);
  if (labels.length > 2 && labels[0] === 'www') labels.shift();
  return labels.reverse().join('.');
}

export function versionChannelName(webUrl: string = buildSettings.webUrl): string {
  return `${domainPrefix(webUrl)}.android_version/name`;
}

const channels = new Map<string, AndroidVersionPlugin>();

function channel(): AndroidVersionPlugin {
  const name = versionChannelName();
  let plugin = channels.get(name);
  if (!plugin) {
    // Registering a name twice makes Capacitor warn on the console.
    plugin = registerPlugin<AndroidVersionPlugin>(name);
    channels.set(name, plugin);
  }
  return plugin;
}

/** The name of the Android version of that API level; "" when the native side has none. */
export async function androidVersionName(sdkInt: number): Promise<string> {
  let answer: { value?: string | null } | null | undefined;
  try {
    answer = await channel().getVersionName({ sdkInt });
  } catch (error) {
    if (isPlatformException(error)) return '';
    throw error;
  }
  const value = answer?.value ?? null;
  if (value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`getVersionName answered ${typeof value}, not a text`);
  return value;
}
