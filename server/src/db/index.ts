// The data layer: SQLite (db/sqlite.ts) or PostgreSQL (db/postgres.ts) behind one Kysely
// query builder, the migrations both run (db/migrations.ts) and the queries they share
// (db/queries.ts).
import { join } from 'node:path';
import { migrate } from './migrate.ts';
import { openPostgres } from './postgres.ts';
import type { DataLayer } from './schema.ts';
import { openSqlite } from './sqlite.ts';

export type { DataLayer, Db, Engine, Schema } from './schema.ts';
export {
  engineOf,
  isDatabaseUnavailable,
  isForeignKeyViolation,
  isDiskFull,
  isUniqueViolation,
  nowIso,
  prepared,
  stampAfter,
} from './queries.ts';

export interface DatabaseOptions {
  /** postgres://user:pass@host:port/db selects PostgreSQL; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  dataDir: string;
  /** PostgreSQL: how long a new connection and one query may take before they fail. */
  connectTimeoutMs?: number;
  queryTimeoutMs?: number;
}

export async function openDatabase(opts: DatabaseOptions): Promise<DataLayer> {
  if (!opts.databaseUrl) {
    const layer = openSqlite(join(opts.dataDir, 'pigmora.sqlite'));
    try {
      await layer.exclusive(() => migrate(layer));
    } catch (err) {
      await layer.close();
      throw err;
    }
    return layer;
  }
  // A migration may build an index over many rows: it runs without the requests' time limit.
  const setup = openPostgres(opts.databaseUrl, {});
  try {
    await setup.exclusive(() => migrate(setup));
  } finally {
    await setup.close();
  }
  return openPostgres(opts.databaseUrl, {
    connectTimeoutMs: opts.connectTimeoutMs,
    queryTimeoutMs: opts.queryTimeoutMs,
  });
}
