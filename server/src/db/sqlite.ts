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
      statements.set(text, (statement = prepare(opaqueParameters(text))));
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

/**
 * The statement text with each parameter `?` written `+?`, which reads the same value. SQLite
 * compiles a statement again whenever a new value is bound to a parameter its planner looked
 * at (a column compared with a parameter in a join, or on an index with sampled statistics):
 * a kept statement then costs its parsing and planning on every run, several times the run
 * itself. It does not look through `+`, so it plans once for any value, as PostgreSQL does.
 * Quoted texts and names, and comments, are left as they are.
 */
export function opaqueParameters(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const close =
      c === "'" || c === '"' || c === '`'
        ? c
        : c === '['
          ? ']'
          : c === '-' && text[i + 1] === '-'
            ? '\n'
            : c === '/' && text[i + 1] === '*'
              ? '*/'
              : null;
    if (close) {
      const end = text.indexOf(close, i + (close === '*/' ? 2 : 1));
      const stop = end === -1 ? text.length : end + close.length;
      out += text.slice(i, stop);
      i = stop;
    } else {
      out += c === '?' ? '+?' : c;
      i++;
    }
  }
  return out;
}
