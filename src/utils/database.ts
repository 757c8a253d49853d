// Placeholder until the library database lands.
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private constructor() {}

  async close(): Promise<void> {}
}
