/*
 * Checks the paging of posts through HTTP requests, from the shape of one page up to far pages
 * under load and pages filtered by blocks and hidden posts. Each describe block starts its own
 * server with a small page size, so a handful of posts is enough to cross page borders. Members,
 * products and posts are created in a before hook or by earlier tests, then the page requests are
 * compared with ids, totals or a plain list worked out beside them. The tests of a block share one
 * database and run in order, so later ones count on the rows that earlier ones left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { prepared } from '../../src/db/index.ts';
import { insertPost, listFeeds, type FeedFilter } from '../../src/data/feeds.ts';
import { block, hidePost } from '../../src/data/moderation.ts';
import { addCatalogue, publish, startServer, type Member, type TestServer } from '../helpers.ts';

// The numbers below depend on the order of the tests: the empty feed must be asked for first, and
// the paging test then leaves 7 posts, 2 of red1, 2 of red2 and 3 of nude1, which the later tests
// count on. A post added in between shifts their totals.
describe('paging of posts', () => {
  let server: TestServer;
  let ana: Member;
  let bruno: Member;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  const byPage = (member: Member, page: number) =>
    server.request('POST', '/feeds/byPage', {
      token: member.token,
      body: { page, userId: member.id },
    });
  // Both filters are always sent, with null for the one not used, since the route wants exactly
  // one of them to hold a value.
  const byProduct = (
    member: Member,
    page: number,
    productId: number | null,
    feedId: number | null,
  ) =>
    server.request('POST', '/feeds/byProduct', {
      token: member.token,
      body: { page, userId: member.id, productId, feedId },
    });

  before(async () => {
    server = await startServer({ feedPerPage: 3 });
    catalogue = await addCatalogue(server);
    ana = await server.signUp('Ana');
    bruno = await server.signUp('Bruno');
  });
  after(() => server.close());

  it('an empty feed is one empty page', async () => {
    const res = await byPage(ana, 1);
    assert.equal(res.status, 200);
    assert.deepEqual(res.json(), { page: 1, lastPage: 1, total: 0, perPage: 3, data: [] });
  });

  // The total is checked after each of the first four posts, so the step from one page to two is
  // seen as it happens: with 3 posts lastPage is still 1, with the 4th it becomes 2. Three more
  // posts give 7, which split into pages of 3, 3 and 1.
  it('pages split at perPage, newest first, with lastPage and total; past the end is empty', async () => {
    const ids: number[] = [];
    // Posts 1..3 fill exactly one page; the 4th opens a second one.
    for (let i = 0; i < 4; i++) {
      ids.push(
        (await publish(server, i % 2 ? bruno : ana, i % 2 ? catalogue.red2 : catalogue.red1)).id,
      );
      const envelope = (await byPage(ana, 1)).json();
      assert.equal(envelope.total, i + 1);
      assert.equal(envelope.lastPage, i < 3 ? 1 : 2);
    }
    for (let i = 0; i < 3; i++) ids.push((await publish(server, ana, catalogue.nude1)).id);
    const newestFirst = [...ids].reverse();
    const table: [number, number[]][] = [
      [1, newestFirst.slice(0, 3)],
      [2, newestFirst.slice(3, 6)],
      [3, newestFirst.slice(6)],
      [4, []],
      [1000, []],
    ];
    // Bruno asks although most of the posts are Ana's: the list is everyone's. A page past the
    // end, 4 or 1000 here, still answers with its own number and the true lastPage of 3, only with
    // no posts.
    for (const [page, expected] of table) {
      const envelope = (await byPage(bruno, page)).json();
      assert.deepEqual(
        {
          page: envelope.page,
          lastPage: envelope.lastPage,
          total: envelope.total,
          perPage: envelope.perPage,
        },
        { page, lastPage: 3, total: 7, perPage: 3 },
      );
      assert.deepEqual(
        envelope.data.map((p: { id: number }) => p.id),
        expected,
        `page ${page}`,
      );
    }
    // Zero, negative and fractional pages are refused with 400, unlike a whole number past the
    // end, which gets an empty page.
    for (const page of [0, -1, 1.5])
      assert.equal((await byPage(ana, page)).status, 400, `page ${page}`);
  });

  it('youLike is computed for the asking member', async () => {
    const [top] = (await byPage(ana, 1)).json().data;
    await server.request('POST', '/liked_feeds', {
      token: bruno.token,
      body: { user_id: bruno.id, feed_id: top.id },
    });
    // Takes the newest post, which stays the same one throughout because nothing is published
    // here. After Bruno's like both members see likes as 1, but youLike is 1 for him and 0 for
    // Ana.
    const seenBy = async (member: Member) => (await byPage(member, 1)).json().data[0];
    assert.deepEqual([(await seenBy(bruno)).youLike, (await seenBy(bruno)).likes], [1, 1]);
    assert.deepEqual([(await seenBy(ana)).youLike, (await seenBy(ana)).likes], [0, 1]);
  });

  it('byProduct pages one product; with a feedId it answers that one post', async () => {
    const red1 = (await byProduct(ana, 1, catalogue.red1, null)).json();
    assert.equal(red1.total, 2);
    assert.ok(red1.data.every((p: { productId: number }) => p.productId === catalogue.red1));
    // Three nude1 posts fill exactly one page, so page 2 is already past the end: it reports page
    // 2, lastPage 1 and no data.
    const nude = (await byProduct(ana, 2, catalogue.nude1, null)).json();
    assert.deepEqual([nude.page, nude.lastPage, nude.total, nude.data.length], [2, 1, 3, 0]);

    // Index 1 is the older of the two red1 posts, so an answer that merely took the product's
    // newest post would fail the id check.
    const one = (await byProduct(ana, 5, null, red1.data[1].id)).json();
    // A single post is always page 1 of 1, whatever page was asked.
    assert.deepEqual([one.page, one.lastPage, one.total], [1, 1, 1]);
    assert.equal(one.data[0].id, red1.data[1].id);
    assert.equal(one.data[0].userId, ana.id);

    const none = (await byProduct(ana, 1, catalogue.glow1, null)).json();
    assert.deepEqual([none.total, none.data], [0, []]);
    // Neither filter and both filters are each refused: the route does not pick one of them by
    // itself.
    for (const [productId, feedId] of [
      [null, null],
      [catalogue.red1, red1.data[0].id],
    ]) {
      assert.equal((await byProduct(ana, 1, productId, feedId)).status, 400);
    }
    // Leaving feedId out altogether counts as null, so a body with only a productId is accepted.
    const missingFields = await server.request('POST', '/feeds/byProduct', {
      token: ana.token,
      body: { page: 1, userId: ana.id, productId: catalogue.red1 },
    });
    assert.equal(missingFields.status, 200);
  });

  // The shown numbers are compared after requests sent together, where a count kept apart from its
  // rows could drift. The glow1 product had no posts until now, so its total must go to 1 with
  // this post and back to 0 when it is deleted.
  it('keeps the like, comment and post counts with the rows, also when requests race', async () => {
    const post = await publish(server, ana, catalogue.glow1);
    // Inside this test the name hides the imported before hook. The total already includes the
    // post published above, which is why the delete at the end must give one less.
    const before = (await byPage(ana, 1)).json().total;
    const like = (member: Member) =>
      server.request('POST', '/liked_feeds', {
        token: member.token,
        body: { user_id: member.id, feed_id: post.id },
      });
    const unlike = (member: Member) =>
      server.request('POST', '/likedfeed/delete', {
        token: member.token,
        body: { userId: member.id, feedId: post.id },
      });
    const comment = (text: string) =>
      server.request('POST', '/comments', {
        token: bruno.token,
        body: { feed_id: post.id, user_id: bruno.id, comment: text },
      });
    const shown = async () => (await byProduct(ana, 1, null, post.id)).json().data[0];

    // Five requests come from only two members, so repeated likes must collapse to one row per
    // member: likes is 2, and youLike is 1 because Ana, who reads, is one of them.
    await Promise.all([like(bruno), like(bruno), like(bruno), like(ana), like(ana)]);
    assert.deepEqual([(await shown()).likes, (await shown()).youLike], [2, 1]);
    const deleted = await Promise.all([unlike(bruno), unlike(bruno)]);
    // Of two unlikes sent together exactly one finds the row. Sorting makes the check independent
    // of which request wins.
    assert.deepEqual(deleted.map((res) => res.json().deleted).sort(), [0, 1]);
    assert.equal((await shown()).likes, 1);

    const stored = await Promise.all([1, 2, 3, 4, 5].map((n) => comment(`c${n}`)));
    assert.ok(stored.every((res) => res.status === 200));
    assert.equal((await shown()).comments, 5);
    const stamps = (
      await server.request('POST', '/comments/byFeed', {
        token: ana.token,
        body: { feedId: post.id },
      })
    )
      .json()
      .map((c: { created_at: string }) => c.created_at);
    assert.equal(new Set(stamps).size, 5, 'every comment has its own created_at');
    // The stamps compare as text, and the list must come newest first. The check above that all
    // five differ matters here, because equal stamps would leave the order between them untested.
    assert.deepEqual([...stamps].sort().reverse(), stamps);

    const db = server.app.pigmora.db;
    const rows = await db
      .selectFrom('likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('feed_id', '=', post.id)
      .executeTakeFirstOrThrow();
    // Counts the rows themselves, so the shown number is checked against the table and not just
    // against itself. Ana's like is the one left.
    assert.equal(Number(rows.n), 1);

    assert.equal((await byProduct(ana, 1, catalogue.glow1, null)).json().total, 1);
    assert.equal(
      (await server.request('DELETE', `/feeds/${post.id}`, { token: ana.token })).status,
      200,
    );
    assert.equal((await byPage(ana, 1)).json().total, before - 1);
    assert.equal((await byProduct(ana, 1, catalogue.glow1, null)).json().total, 0);
  });

  // Two promises fix the order of events: the transaction reports when its insert is done, then
  // stays open until released, and finally throws so that the insert is rolled back.
  it('a read never sees what an unfinished transaction wrote, nor what it took back', async () => {
    const counter = prepared((db, args: { name: string }) =>
      db.selectFrom('counters').select('value').where('name', '=', args.name),
    );
    const { db } = server.app.pigmora;
    // The assertion is needed because the compiler can't see that a Promise runs its executor at
    // once, which sets the function before the transaction uses it.
    let written!: () => void;
    const inside = new Promise<void>((resolve) => (written = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('counters').values({ name: 'probe', value: 1 }).execute();
        written();
        await held;
        throw new Error('taken back');
      })
      .catch((err: Error) => err.message);
    await inside;
    // The read is started while the transaction is open but awaited only after release. Awaiting
    // it here would hang if the read has to queue behind the transaction, which itself waits for
    // the release.
    const during = counter.first(db, { name: 'probe' });
    release();
    assert.equal(await transaction, 'taken back');
    // Undefined means that no row was found. A read that saw the open insert would return a value
    // of 1.
    assert.equal(await during, undefined);
    assert.equal(await counter.first(db, { name: 'probe' }), undefined);
  });
});

// With 2 posts to a page and deep reads starting at offset 4, page 3 is the first deep one. The 9
// posts make 5 pages, and the last holds a single post.
describe('deep pages', () => {
  let server: TestServer;
  let members: Member[];
  // Holds every deep read at its start until released, and counts them.
  let release: () => void = () => {};
  let gate = Promise.resolve();
  let reads = 0;
  const readTimes: { start: number; end: number }[] = [];
  const PAUSE_MS = 200;
  const byPage = (member: Member, page: number) =>
    server.request('POST', '/feeds/byPage', {
      token: member.token,
      body: { page, userId: member.id },
    });

  before(async () => {
    server = await startServer({
      feedPerPage: 2,
      limits: {
        deepPageFromPosts: 4,
        deepPageReadsAtOnce: 1,
        deepPageTimePercent: 50,
        refusalPauseMs: PAUSE_MS,
      },
    });
    const catalogue = await addCatalogue(server);
    members = [];
    for (const name of ['Ana', 'Bruno', 'Carla', 'Duda']) members.push(await server.signUp(name));
    for (let i = 0; i < 9; i++) await publish(server, members[0], catalogue.red1);
    const lanes = server.app.pigmora.deepPages;
    // Binding keeps the original method with its own object, so the wrapper assigned next can call
    // it without calling itself.
    const run = lanes.run.bind(lanes);
    // The count, the gate and the times sit inside the callback handed to the real method, so they
    // start when a lane lets the read begin, not when the request arrives. A request that is
    // refused or still waiting is therefore not counted.
    lanes.run = (member, offset, read) =>
      run(member, offset, async () => {
        if (offset < lanes.deepFrom) return read();
        reads += 1;
        const times = { start: performance.now(), end: 0 };
        readTimes.push(times);
        try {
          await gate;
          return await read();
        } finally {
          // Recorded in a finally block, so a read that fails also gets an end. The time at the
          // gate counts towards the read, which lets a test make one as long as it needs.
          times.end = performance.now();
        }
      });
  });
  after(() => server.close());

  it('a page past the last answers at once from the total, without reading posts', async () => {
    const readsBefore = reads;
    // Page 6 is the first past the end, as 9 posts fill 5 pages. All three pages lie beyond the
    // deep offset too, so an unchanged counter shows that the lane was not used at all.
    for (const page of [6, 1000, 1_000_000]) {
      const res = await byPage(members[3], page);
      assert.equal(res.status, 200);
      assert.deepEqual(res.json(), { page, lastPage: 5, total: 9, perPage: 2, data: [] });
    }
    assert.equal(reads, readsBefore);
  });

  it('deep reads take turns, one per member, while first pages pass by them', async () => {
    gate = new Promise((resolve) => (release = resolve));
    const [ana, bruno, carla] = members;
    const readsBefore = reads;
    const held = byPage(ana, 5);
    let waiting: ReturnType<typeof byPage> | undefined;
    try {
      // Waits until Ana's read has really begun. Sending the next requests sooner could let one of
      // them take the lane first.
      while (reads === readsBefore) await new Promise((r) => setTimeout(r, 5));
      // The one lane is Ana's: Bruno's deep page waits for it.
      waiting = byPage(bruno, 4);
      // Ana's second deep page while her first is being read: refused, not queued.
      const second = await byPage(ana, 4);
      assert.equal(second.status, 429);
      assert.ok(Number(second.headers['retry-after']) >= 1);
      // Carla's first and second pages are no deep reads: they answer while both wait.
      for (const page of [1, 2]) assert.equal((await byPage(carla, page)).status, 200);
      assert.equal(reads, readsBefore + 1, "Bruno's read waits for the lane");
    } finally {
      // Runs even when an assertion above fails, since the held read would otherwise stay blocked
      // for good.
      release();
    }
    // Page 5 starts at offset 8 and holds only the ninth post, while Bruno's page 4 holds two.
    // Ana's new deep request is then accepted, because her first has finished.
    assert.equal((await held).json().data.length, 1);
    assert.equal((await waiting)?.json().data.length, 2);
    assert.equal((await byPage(ana, 4)).status, 200);
  });

  it('holds a refusal for a pause, and rests after a deep read in proportion to its cost', async () => {
    gate = new Promise((resolve) => (release = resolve));
    const [ana, bruno] = members;
    const readsBefore = reads;
    // The read stays held for the whole pause of the refusal, so it lasts at least 200 ms. That
    // known length is what the rest is measured against further down.
    const held = byPage(ana, 5);
    try {
      while (reads === readsBefore) await sleep(5);
      const asked = performance.now();
      const refused = await byPage(ana, 4);
      assert.equal(refused.status, 429);
      assert.ok(performance.now() - asked >= PAUSE_MS, 'answered only after the pause');
    } finally {
      release();
    }
    assert.equal((await held).status, 200);
    assert.equal((await byPage(bruno, 4)).status, 200);
    // At half the time, the next deep read waits at least as long as the last one took.
    const [last, next] = readTimes.slice(-2);
    // Makes sure the first read was long enough for the next check to mean something: after a read
    // of almost no time, nearly any gap would pass.
    assert.ok(last.end - last.start >= PAUSE_MS);
    assert.ok(next.start - last.end >= last.end - last.start, JSON.stringify([last, next]));
  });
});

describe('pages of posts with hidden posts and blocks', () => {
  let server: TestServer;
  let members: Member[];
  let products: number[];
  const PER_PAGE = 3;

  before(async () => {
    server = await startServer({
      feedPerPage: PER_PAGE,
      // Every page from the third is a deep one, read at once.
      limits: { deepPageFromPosts: 2 * PER_PAGE, deepPageTimePercent: 100, refusalPauseMs: 0 },
    });
    const catalogue = await addCatalogue(server);
    products = [catalogue.red1, catalogue.nude1];
    members = [];
    for (const name of ['Ana', 'Bruno', 'Carla', 'Duda']) members.push(await server.signUp(name));
    const db = server.app.pigmora.db;
    const [ana, bruno, carla] = members;
    // Authors rotate through the four members, so each has 10 of the 40 posts. Every third post
    // goes to the second product, which leaves 26 for the first, and posts 3, 10, 17, 24, 31 and
    // 38 are hidden.
    for (let i = 0; i < 40; i++) {
      const id = await insertPost(db, {
        userId: members[i % members.length].id,
        productId: products[i % 3 === 0 ? 1 : 0],
        picture: `post-${i}.jpg`,
        description: `Post ${i}`,
      });
      if (i % 7 === 3) await hidePost(db, id);
    }
    // Posts of one moment, which only their ids put in order.
    await db
      .updateTable('feeds')
      .set({ created_at: '2026-01-01T00:00:00.000Z' })
      .where((eb) => eb(eb('id', '%', 5), '=', 0))
      .execute();
    // One block in each direction around Ana: she must miss Bruno's posts, whom she blocks, and
    // Carla's, who blocks her. Duda is in no block and serves as the comparison.
    await block(db, ana.id, bruno.id);
    await block(db, carla.id, ana.id);
  });
  after(() => server.close());

  /** The posts a viewer may see, newest first, worked out here from the rows. */
  async function expectedIds(viewer: Member, productId?: number): Promise<number[]> {
    const db = server.app.pigmora.db;
    const rows = await db
      .selectFrom('feeds')
      .select(['id', 'user_id', 'product_id', 'hidden', 'created_at'])
      .execute();
    const blocks = await db.selectFrom('blocks').selectAll().execute();
    // Collects the other side of each block the viewer is part of, whichever side started it.
    const unseen = new Set(
      blocks.flatMap((b) =>
        b.blocker_id === viewer.id
          ? [b.blocked_id]
          : b.blocked_id === viewer.id
            ? [b.blocker_id]
            : [],
      ),
    );
    return rows
      .filter((r) => r.hidden === 0 && !unseen.has(r.user_id))
      .filter((r) => productId === undefined || r.product_id === productId)
      .sort((a, b) =>
        a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1,
      )
      .map((r) => r.id);
  }

  const ask = (member: Member, page: number, productId?: number) =>
    productId === undefined
      ? server.request('POST', '/feeds/byPage', {
          token: member.token,
          body: { page, userId: member.id },
        })
      : server.request('POST', '/feeds/byProduct', {
          token: member.token,
          body: { page, userId: member.id, productId, feedId: null },
        });

  // Only indexes are given here, because this loop runs while the tests are being registered,
  // before the before hook has filled members and products. The values are looked up inside the
  // test.
  for (const [viewerAt, title] of [
    [0, 'a member who blocks and is blocked'],
    [3, 'a member without blocks'],
  ] as const) {
    for (const productAt of [undefined, 0] as const) {
      it(`every page, deep ones too, for ${title} (${productAt === undefined ? 'all' : 'a product'}) is the plain list's slice`, async () => {
        const viewer = members[viewerAt];
        const productId = productAt === undefined ? undefined : products[productAt];
        const filter: FeedFilter =
          productId === undefined ? { kind: 'all' } : { kind: 'product', productId };
        // The unpaged list is first checked against the ids worked out from the rows, and only
        // then serves as the measure for the pages. Its full posts also let the pages be compared
        // field by field.
        const whole = await listFeeds(server.app.pigmora, filter, viewer.id);
        const expected = await expectedIds(viewer, productId);
        assert.deepEqual(
          whole.map((post) => post.id),
          expected,
        );
        const lastPage = Math.ceil(expected.length / PER_PAGE);
        // Guards the test data: deep reads start at page 3, so a short list would never reach
        // them. The tightest case is Ana with one product, where 11 visible posts give exactly 4
        // pages.
        assert.ok(lastPage >= 4, 'deep pages are read');
        // Goes one page beyond the last, where the slice is empty and the answer must be too.
        for (let page = 1; page <= lastPage + 1; page++) {
          const res = await ask(viewer, page, productId);
          assert.equal(res.status, 200);
          assert.deepEqual(res.json(), {
            page,
            lastPage,
            total: expected.length,
            perPage: PER_PAGE,
            data: whole.slice((page - 1) * PER_PAGE, page * PER_PAGE),
          });
        }
      });
    }
  }
});
