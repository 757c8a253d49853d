import type { SqliteBinding, SqliteDatabase, SqlStatements, SqlValue } from '@/platform/sqlite';

/** What a test may see or change of the statements a binding's connections run. */
export interface Interception {
  /**
   * Told of each statement before it runs, in a transaction or not; a throw fails that
   * statement, and a promise holds it until the promise settles.
   */
  statement?: (sql: string, args: readonly SqlValue[] | undefined) => void | Promise<unknown>;
  /** Told of each open, before it is asked of the real binding. */
  open?: () => void;
  /** Told when a new file's create callback runs. */
  create?: () => void;
}

/** The binding with its connections' statements seen (and perhaps failed) by `on` first. */
export function intercepted(binding: SqliteBinding, on: Interception): SqliteBinding {
  const check = <T>(sql: string, args: readonly SqlValue[] | undefined, run: () => Promise<T>): Promise<T> => {
    let held: void | Promise<unknown>;
    try {
      held = on.statement?.(sql, args);
    } catch (error) {
      return Promise.reject(error);
    }
    return held instanceof Promise ? held.then(run) : run();
  };
  const statements = (real: SqlStatements): SqlStatements => ({
    run: (sql, args) => check(sql, args, () => real.run(sql, args)),
    queryAll: (sql, args) => check(sql, args, () => real.queryAll(sql, args)),
  });
  const wrappers = new WeakMap<SqliteDatabase, SqliteDatabase>();
  const wrap = (db: SqliteDatabase): SqliteDatabase => {
    let wrapper = wrappers.get(db);
    if (!wrapper) {
      wrapper = {
        get path() {
          return db.path;
        },
        get isOpen() {
          return db.isOpen;
        },
        ...statements(db),
        execute: (sql) => check(sql, undefined, () => db.execute(sql)),
        transaction: (work) => db.transaction((tx) => work(statements(tx))),
        close: () => db.close(),
      };
      wrappers.set(db, wrapper);
    }
    return wrapper;
  };
  return {
    pathSeparator: binding.pathSeparator,
    getDatabasesPath: () => binding.getDatabasesPath(),
    createDirectory: (path) => binding.createDirectory(path),
    ...(binding.setAside && { setAside: binding.setAside.bind(binding) }),
    openDatabase: async (path, options) => {
      on.open?.();
      const onCreate = options.onCreate;
      const db = await binding.openDatabase(path, {
        ...options,
        onCreate:
          onCreate &&
          (async (raw, version) => {
            on.create?.();
            await onCreate(wrap(raw), version);
          }),
      });
      return wrap(db);
    },
  };
}
