import { format } from 'date-fns';
import { preferencesStore } from '../platform/preferences';

function twoDigits(n: number): string {
  return n.toString().padStart(2, '0');
}

export class CommonUtils {
  private constructor() {}

  /** The text stored under the key, "" when it holds none. */
  static async pick(key: string): Promise<string> {
    const store = preferencesStore();
    return (await store.get(key)) ?? '';
  }

  static async store(key: string, value: string): Promise<void> {
    const store = preferencesStore();
    await store.set(key, value);
  }

  /** MM:SS below an hour, H:MM:SS from an hour on. */
  static formatTimer(seconds: number): string {
    const s = Math.max(0, Math.trunc(seconds));
    const hours = Math.trunc(s / 3600);
    const minutes = Math.trunc((s % 3600) / 60);
    const rest = s % 60;
    if (hours > 0) return `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}`;
    return `${twoDigits(minutes)}:${twoDigits(rest)}`;
  }

  /** Today's local date as dd-MM-yyyy. */
  static getDate(): string {
    return format(new Date(), 'dd-MM-yyyy');
  }

  static async reportError(error: unknown, _stackTrace: string): Promise<void> {
    console.log('Caught error: ' + String(error));
  }
}
