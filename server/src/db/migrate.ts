import { sql } from 'kysely';
import { MIGRATIONS } from './migrations/index.ts';
import { migrationKit } from './migrations/kit.ts';
import { nowIso } from './queries.ts';
import type { DataLayer } from './schema.ts';

// Kysely's own migrator finds its tables by introspecting every schema of the database, which
// fails while another schema is being dropped and needs two extra tables; this one keeps the
// applied names in one table and runs each step in its own transaction. On PostgreSQL the
// caller holds the start-up advisory lock; on SQLite BEGIN IMMEDIATE keeps writers out.
export async function migrate(layer: DataLayer): Promise<void> {
  const kit = migrationKit(layer.engine);
  const text = layer.engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      name ${text} PRIMARY KEY, applied_at ${text} NOT NULL)`.execute(layer.db);
  const begin = layer.engine === 'sqlite' ? sql`BEGIN IMMEDIATE` : sql`BEGIN`;
  for (const [name, step] of MIGRATIONS) {
    // Outside a transaction only: SQLite ignores the pragma inside one.
    const keysOff = layer.engine === 'sqlite' && step.withoutForeignKeys === true;
    await layer.db.connection().execute(async (conn) => {
      if (keysOff) await sql`PRAGMA foreign_keys = OFF`.execute(conn);
      await begin.execute(conn);
      try {
        const { rows } = await sql`SELECT 1 FROM schema_migrations WHERE name = ${name}`.execute(
          conn,
        );
        if (rows.length === 0) {
          await step(conn, kit);
          if (keysOff) {
            const broken = await sql`PRAGMA foreign_key_check`.execute(conn);
            if (broken.rows.length > 0) throw new Error(`${name} broke a foreign key`);
          }
          await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${nowIso()})`.execute(
            conn,
          );
        }
        await sql`COMMIT`.execute(conn);
      } catch (err) {
        await sql`ROLLBACK`.execute(conn).catch(() => {});
        throw err;
      } finally {
        if (keysOff) await sql`PRAGMA foreign_keys = ON`.execute(conn);
      }
    });
  }
}
