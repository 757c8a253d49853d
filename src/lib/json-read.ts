// Checked reads of decoded JSON maps. A value of the wrong kind throws a TypeError that
// names the key, so that a malformed record is refused before anything is made of it.

export type JsonMap = Record<string, unknown>;

// Named in the words of the messages' own "must be text / an integer" wording.
function kind(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'real';
  // Beyond 2^53 a JSON integer has already lost its exact value in the parse.
  if (typeof value === 'number' && !Number.isSafeInteger(value)) return 'an integer too large to hold exactly';
  if (typeof value === 'number') return 'integer';
  return typeof value;
}

function fail(owner: string, key: string, expected: string, value: unknown): never {
  throw new TypeError(`${owner}: "${key}" must be ${expected}, not ${kind(value)}`);
}

export function readInt(map: JsonMap, key: string, owner: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail(owner, key, 'an integer', value);
  return value;
}

export function readReal(map: JsonMap, key: string, owner: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(owner, key, 'a number', value);
  return value;
}

export function readText(map: JsonMap, key: string, owner: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(owner, key, 'text', value);
  return value;
}

/** What a decoded JSON value is, as a refusal names it: "null", "an array", "number"… */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
