import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql, type Compilable } from 'kysely';
import { openDatabase, type DataLayer } from '../../src/db/index.ts';
import { feedQuery, feedTotalQuery } from '../../src/data/feeds.ts';
import { freshDatabase, TEST_PG, type FreshDatabase } from '../helpers.ts';

// Enough posts, with the planner's statistics, that reading every row is the costlier plan.
const MEMBERS = 2_000;
const POSTS = 100_000;
const AUTHOR_OF = (post: string) => `1 + ${post} % ${MEMBERS}`;

describe('the plans of the feed totals and pages', () => {
  let fresh: FreshDatabase;
  let dataDir: string;
  let data: DataLayer;

  before(async () => {
    fresh = await freshDatabase();
    dataDir = mkdtempSync(join(tmpdir(), 'pigmora-plans-'));
    data = await openDatabase({ databaseUrl: fresh.url, dataDir });
    const series = (n: number) =>
      TEST_PG
        ? `(SELECT generate_series(1, ${n}) AS i)`
        : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s)`;
    const statements = [
      `INSERT INTO brands (id, name, pic) VALUES (1, 'Brand', '')`,
      `INSERT INTO products (id, brand_id, line, color, shade_group, pic)
         SELECT i, 1, 'Line', 'Colour ' || i, 'Group', '' FROM ${series(2)} s`,
      `INSERT INTO users (id, name, email, password_hash, pic_profile, notification_id, created_at)
         SELECT i, 'Member ' || i, 'member' || i || '@plans.test', 'x', '', '', '2026-01-01T00:00:00.000Z'
         FROM ${series(MEMBERS)} s`,
      `INSERT INTO feeds (id, user_id, product_id, pic_feed, description, created_at)
         SELECT i, ${AUTHOR_OF('i')}, 1 + i % 2, 'p' || i || '.jpg', '',
           '2026-01-01T00:00:00.000Z' || i FROM ${series(POSTS)} s`,
      // Member 1 blocks 2 and is blocked by 3; member 4 has no blocks.
      `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES
         (1, 2, '2026-01-01T00:00:00.000Z'), (3, 1, '2026-01-01T00:00:00.000Z')`,
      `UPDATE products SET feed_count = (SELECT COUNT(*) FROM feeds f WHERE f.product_id = products.id)`,
      `UPDATE counters SET value = ${POSTS} WHERE name = 'feeds'`,
      'ANALYZE',
      // As autovacuum leaves a settled table: an index holding what a query needs is then read
      // without visiting the rows.
      ...(TEST_PG ? ['VACUUM feeds'] : []),
    ];
    for (const statement of statements) await sql.raw(statement).execute(data.db);
  });
  after(async () => {
    await data?.close();
    await fresh?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  type PlanNode = Record<string, unknown>;

  /** SQLite's plan lines, or PostgreSQL's plan nodes, of a statement. */
  async function plan(query: Compilable<unknown>): Promise<{ lines: string[]; nodes: PlanNode[] }> {
    const { sql: text, parameters } = query.compile();
    if (!TEST_PG) {
      const rows = await data.db.executeQuery<{ detail: string }>({
        ...query.compile(),
        sql: `EXPLAIN QUERY PLAN ${text}`,
        parameters,
      });
      return { lines: rows.rows.map(({ detail }) => detail), nodes: [] };
    }
    const rows = await data.db.executeQuery<{ 'QUERY PLAN': unknown }>({
      ...query.compile(),
      sql: `EXPLAIN (FORMAT JSON) ${text}`,
      parameters,
    });
    const nodes: PlanNode[] = [];
    const walk = (node: PlanNode) => {
      nodes.push(node);
      for (const child of (node.Plans as PlanNode[] | undefined) ?? []) walk(child);
    };
    const [root] = rows.rows[0]['QUERY PLAN'] as { Plan: PlanNode }[];
    walk(root.Plan);
    return { lines: [], nodes };
  }

  /** The tables the plan reads row by row, without an index. */
  async function tablesScanned(query: Compilable<unknown>): Promise<string[]> {
    const { lines, nodes } = await plan(query);
    // "SCAN t" reads the whole table, "SCAN t USING INDEX i" the whole index; SEARCH is by key.
    if (!TEST_PG) return lines.flatMap((detail) => /^SCAN (\w+)/.exec(detail)?.[1] ?? []);
    return nodes
      .filter((node) => node['Node Type'] === 'Seq Scan')
      .map((node) => String(node['Relation Name']));
  }

  const posts = (where: (post: number) => boolean) =>
    Array.from({ length: POSTS }, (_, i) => i + 1).filter(where).length;
  const author = (post: number) => 1 + (post % MEMBERS);
  const unblocked = (post: number) => ![2, 3].includes(author(post));
  const cases = [
    { viewer: 4, kind: 'all', key: 0, total: POSTS },
    { viewer: 1, kind: 'all', key: 0, total: posts(unblocked) },
    { viewer: 4, kind: 'product', key: 2, total: POSTS / 2 },
    { viewer: 1, kind: 'product', key: 2, total: posts((p) => p % 2 === 1 && unblocked(p)) },
    { viewer: 1, kind: 'user', key: 2, total: 0 },
    { viewer: 1, kind: 'user', key: 5, total: POSTS / MEMBERS },
    { viewer: 1, kind: 'one', key: 2001, total: 0 },
    { viewer: 1, kind: 'one', key: 7, total: 1 },
  ] as const;

  for (const { viewer, kind, key, total } of cases) {
    it(`count ${kind} ${key} for member ${viewer} without reading every post`, async () => {
      const query = feedTotalQuery(data.db, kind, key, viewer);
      // The blocks are few and may be read whole; the posts never.
      assert.ok(!(await tablesScanned(query)).includes('feeds'));
      assert.equal(Number((await query.executeTakeFirstOrThrow()).total), total);
    });
  }

  // A page far from the first skips thousands of posts: over an index that holds their order
  // and authors, never visiting each skipped post's row; the posts shown are then read by id.
  const pages = [
    { viewer: 4, kind: 'all', key: 0 },
    { viewer: 1, kind: 'all', key: 0 },
    { viewer: 4, kind: 'product', key: 2 },
    { viewer: 1, kind: 'product', key: 2 },
  ] as const;
  for (const { viewer, kind, key } of pages) {
    it(`skips to a deep page of ${kind} ${key} for member ${viewer} over the index alone`, async () => {
      const engine = TEST_PG ? 'postgres' : 'sqlite';
      const args = { viewer, key, limit: 10, offset: 9_000, pictures: '' };
      const { lines, nodes } = await plan(feedQuery(data.db, kind, true, args, engine));
      if (!TEST_PG) {
        // The page's ids from the index of the shown posts alone (a SCAN walks it whole, a
        // SEARCH from a product's first entry); any other read of the posts is by key.
        const index = `feeds_shown_${kind === 'all' ? 'recent' : 'product'}`;
        const reads = lines.filter((line) => /^(SCAN|SEARCH) (feeds|f)\b/.test(line));
        const skipping = reads.filter((line) => line.includes(` USING COVERING INDEX ${index}`));
        assert.equal(skipping.length, 1, lines.join('\n'));
        const others = reads.filter((line) => !skipping.includes(line));
        assert.deepEqual(
          others.filter(
            (line) => !/^SEARCH .* USING (INTEGER PRIMARY KEY|INDEX feeds_user) /.test(line),
          ),
          [],
          lines.join('\n'),
        );
      } else {
        const postReads = nodes.filter((node) => node['Relation Name'] === 'feeds');
        const plain = JSON.stringify(postReads.map((node) => [node['Alias'], node['Node Type']]));
        // The page's ids from the index of the shown posts; its few posts by primary key.
        const skipping = postReads.filter((node) => node['Alias'] === 'feeds');
        assert.deepEqual(
          skipping.map((node) => [node['Node Type'], node['Index Name']]),
          [['Index Only Scan', kind === 'all' ? 'feeds_shown_recent' : 'feeds_shown_product']],
          plain,
        );
        for (const node of postReads.filter((node) => node['Alias'] === 'f')) {
          assert.notEqual(node['Node Type'], 'Seq Scan', plain);
        }
      }
      const [row] = (await feedQuery(data.db, kind, true, args, engine).execute()) as {
        data: string;
      }[];
      assert.equal((JSON.parse(row.data) as unknown[]).length, 10);
    });
  }
});
