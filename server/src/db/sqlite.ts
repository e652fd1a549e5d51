// SQLite on better-sqlite3: one file in the data folder, owned by one process.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { SQLITE_HANDLES } from './queries.ts';
import type { DataLayer, Schema } from './schema.ts';

export function openSqlite(file: string): DataLayer {
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('busy_timeout = 5000');
  // The query builder hands over the same few statement texts again and again: parsing them
  // anew on every request costs more than running them, so prepared statements are kept.
  const prepare = raw.prepare.bind(raw);
  const statements = new Map<string, Database.Statement>();
  raw.prepare = ((text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      // A query whose text varies (a list of n values) must not grow the cache without bound.
      if (statements.size >= 1000) statements.clear();
      statements.set(text, (statement = prepare(text)));
    }
    return statement;
  }) as typeof raw.prepare;
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: raw }) });
  SQLITE_HANDLES.set(db, raw);
  return {
    db,
    engine: 'sqlite',
    exclusive: (work) => work(),
    listen: async () => async () => {},
    notify: async () => {},
    ping: async () => {
      raw.prepare('SELECT 1').get();
    },
    close: () => db.destroy(),
  };
}
