// A full disk on demand, for journeys that cannot fill a real one (no small file system without
// root). While `isFull()` says so, every statement that writes fails as SQLite fails on a full disk
// (SQLITE_FULL), so the store's answers, the clients' queues and the screens live the real path.
// A page cap (`max_page_count`) is not enough here: a small write such as a new session still fits
// in the room left inside the pages the file has.
import Database from 'better-sqlite3';

/** Makes the writes of `db`'s statements, prepared from now on, fail while `isFull()` is true. */
export function failWritesWhileFull(db: Database.Database, isFull: () => boolean): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.reader) return statement;
    const run = statement.run.bind(statement);
    statement.run = (...params: unknown[]) => {
      if (isFull()) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      return run(...params);
    };
    return statement;
  }) as typeof db.prepare;
}
