// Build settings are read from Vite env variables. A production build refuses to
// start without them, so a phone build can never ship pointing at nothing.

export const SETTING_NAMES = [
  'VITE_CATALOGUE_URL',
  'VITE_WEB_URL',
  'VITE_SENTRY_DSN',
  'VITE_ONESIGNAL_APP_ID',
] as const;

export type SettingName = (typeof SETTING_NAMES)[number];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function parseHttpUrl(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

// The catalogue, crash reports and the website's pages travel over the phone's network: in the clear
// anyone on it could read or change them. Only the fixture backend, on this machine,
// is spoken to without TLS.
const plainHttpHosts = new Set(['localhost', '127.0.0.1']);

function unencryptedProblem(url: URL): string | null {
  return url.protocol === 'https:' || plainHttpHosts.has(url.hostname)
    ? null
    : 'must use https: unless its host is localhost or 127.0.0.1';
}

function originOnly(value: string, url: URL): boolean {
  // Paths are appended by plain concatenation, so the base must be exactly
  // scheme://host[:port] with nothing after it, not even a trailing slash.
  return value === url.origin;
}

const checks: Record<SettingName, (value: string) => string | null> = {
  VITE_CATALOGUE_URL(value) {
    const url = parseHttpUrl(value);
    if (!url) return 'is not an http(s) URL';
    const unencrypted = unencryptedProblem(url);
    if (unencrypted) return unencrypted;
    return originOnly(value, url) ? null : 'must be scheme://host[:port] without a path or trailing slash';
  },
  VITE_WEB_URL(value) {
    const url = parseHttpUrl(value);
    if (!url) return 'is not an http(s) URL';
    const unencrypted = unencryptedProblem(url);
    if (unencrypted) return unencrypted;
    return originOnly(value, url) ? null : 'must be scheme://host[:port] without a path or trailing slash';
  },
  VITE_SENTRY_DSN(value) {
    const url = parseHttpUrl(value);
    if (!url) return 'is not an http(s) URL';
    const unencrypted = unencryptedProblem(url);
    if (unencrypted) return unencrypted;
    if (!url.username) return 'has no public key before the host';
    if (!/^\/\d+$/.test(url.pathname)) return 'has no numeric project id as its path';
    return null;
  },
  VITE_ONESIGNAL_APP_ID(value) {
    return UUID.test(value) ? null : 'is not a lower-case UUID (8-4-4-4-12 hexadecimal digits)';
  },
};

/** Answers one message per missing or malformed setting; empty when all are sound. */
export function validateSettings(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value === undefined || value.trim() === '') {
      problems.push(`${name} is missing`);
      continue;
    }
    const problem = checks[name](value);
    if (problem) problems.push(`${name} ${problem}`);
  }
  return problems;
}
