// Placeholder until the library database lands.
import type { JsonMap } from '../models/json-read';

export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private constructor() {}

  async fetch(): Promise<JsonMap[]> {
    return [];
  }

  async close(): Promise<void> {}
}
