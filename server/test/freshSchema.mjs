// A PostgreSQL schema of its own for one test server, journey run or bench run, so each starts
// from an empty database and many can share one database at once. Plain JavaScript in the
// backend's workspace (which declares `pg`), so the browser journeys and the benches can use it
// without TypeScript and without a `pg` of their own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Runs `statements` in order on one connection to `url`. */
export async function runStatements(url, statements) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const statement of statements) await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Makes a schema named `prefix` and a random suffix in the database at `url`; answers the
 * address whose connections use it, and how to drop it with everything in it.
 */
export async function freshSchema(url, prefix) {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await runStatements(url, [`CREATE SCHEMA ${name}`]);
  const address = new URL(url);
  address.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: address.toString(),
    drop: () => runStatements(url, [`DROP SCHEMA ${name} CASCADE`]),
  };
}
