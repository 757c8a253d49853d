import { type JsonMap, isJsonMap, readInt, readText } from '@/lib/json-read';

export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

// The website's records are outside input: every member read must be there and of its
// kind, so that a malformed answer fails before anything is stored or held.
export function objectAt(map: JsonMap, key: string, owner: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new TypeError(`${owner}: "${key}" must be an object, not ${kindOf(value)}`);
  return value;
}

export function textAt(map: JsonMap, key: string, owner: string): string {
  const value = readText(map, key, owner);
  if (value === null) throw new TypeError(`${owner}: "${key}" is missing`);
  return value;
}

export function intAt(map: JsonMap, key: string, owner: string): number {
  const value = readInt(map, key, owner);
  if (value === null) throw new TypeError(`${owner}: "${key}" is missing`);
  return value;
}
