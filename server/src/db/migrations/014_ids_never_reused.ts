import { sql } from 'kysely';
import type { Migration } from './kit.ts';

// SQLite gives a new row the highest id plus one, so the id of the newest post, member,
// comment or report reappeared once it was deleted; AUTOINCREMENT never goes back (PostgreSQL's
// sequences never did). A column's kind cannot be altered in SQLite: each table is made again
// from its own definition and its rows, then its indexes.
const TABLES = ['users', 'feeds', 'comments', 'reports'];
const ID = /"id" integer primary key/;

const migration: Migration = async (db, { pgEngine }) => {
  if (pgEngine) return;
  for (const table of TABLES) {
    const definitions = await sql<{ type: string; sql: string }>`SELECT type, sql FROM sqlite_master
      WHERE tbl_name = ${table} AND sql IS NOT NULL`.execute(db);
    const create = definitions.rows.find((row) => row.type === 'table')?.sql ?? '';
    if (/autoincrement/i.test(create)) continue;
    if (!ID.test(create)) throw new Error(`${table}: no integer id to make AUTOINCREMENT`);
    const interim = `${table}_rebuilt`;
    await sql
      .raw(
        create
          .replace(`CREATE TABLE "${table}"`, `CREATE TABLE "${interim}"`)
          .replace(ID, '"id" integer primary key autoincrement'),
      )
      .execute(db);
    await sql`INSERT INTO ${sql.table(interim)} SELECT * FROM ${sql.table(table)}`.execute(db);
    await sql`DROP TABLE ${sql.table(table)}`.execute(db);
    await sql`ALTER TABLE ${sql.table(interim)} RENAME TO ${sql.table(table)}`.execute(db);
    for (const row of definitions.rows) {
      if (row.type === 'index') await sql.raw(row.sql).execute(db);
    }
  }
};
// Dropping a table others refer to would delete their rows by cascade: the step runs with
// foreign keys off and is checked before it commits.
migration.withoutForeignKeys = true;

export default migration;
