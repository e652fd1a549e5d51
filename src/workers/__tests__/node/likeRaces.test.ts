// Like taps that race or fail, against a real HTTP server that keeps one member's like of one post
// the way the backend does. Once every like request has ended, the heart and the count show what
// the backend holds; only when the backend cannot be asked either does the member's last flip stay.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as user from '#/store/slices/user';
import { envelope, post } from '#/test/http/fixtures';
import { deferred, type RecordedRequest, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

const POST_ID = 1;
const OWNER = 42;
/** Likes of other members. */
const OTHERS = 4;
/**
 * Thirty times the 2 ms polling step of `waitFor`, so a tap sent once its predecessor's request
 * has arrived still lands before the slow answer does.
 */
const SLOW_MS = 60;

/**
 * `show` and `toggle` are answered 500 before the held like changes. `lost` changes it first and
 * then drops the connection, so the worker sees a failure although the backend has moved on.
 */
type Failure = 'show' | 'toggle' | 'lost';
type Gap = 'show' | 'toggle' | 'ended';

/**
 * One row of the table. `likeBackend` reads the failure and delay fields, `play` the list, the
 * start, the taps and the gap, and `name` turns the whole row into a test title.
 */
interface Race {
  list: 'feed' | 'feedDetail';
  likedAtStart: boolean;
  taps: number;
  /** When the next tap comes: its predecessor's check or toggle has reached the backend, or it has ended. */
  gap: Gap;
  /** Which tap's request fails (1-based), and how: answered 500 or, for `lost`, stored but never answered. */
  failure?: { tap: number; at: Failure };
  /** Taps whose answers are slow. */
  slow: number[];
  /** The backend cannot be asked afterwards either. */
  askFails?: boolean;
}

/** One member's like of one post, kept as the backend keeps it. */
function likeBackend(race: Race, likedAtStart: boolean) {
  // `checks` doubles as the number of the tap being served: a tap begins with one check, and
  // `play` waits for that check to arrive before it sends the next tap.
  const state = { liked: likedAtStart, checks: 0 };
  // A toggle is credited to the latest check received, so a toggle that arrived after a newer
  // tap's check would take that newer tap's failure and delay.
  const tapOf = () => state.checks;
  const slow = () => (race.slow.includes(tapOf()) ? SLOW_MS : 0);
  // Tap and step must both match. Without a `failure` the left side is undefined, which equals no
  // count, so nothing fails.
  const failing = (at: Failure) => race.failure?.tap === tapOf() && race.failure.at === at;
  const script = (request: RecordedRequest): Reply => {
    switch (request.path) {
      case '/likedfeed/show':
        // The count goes up before `failing` and `slow` are consulted, so the first check is
        // already tap 1 when the row's 1-based numbers are compared with it.
        state.checks += 1;
        if (failing('show')) return { status: 500, delayMs: slow() };
        // The body is fixed when the request arrives and the delay only holds it back, so a slow
        // answer can be out of date by the time the worker reads it.
        return { body: state.liked ? { id: 5, user_id: MEMBER.id } : '', delayMs: slow() };
      case '/likedfeed/delete':
      case '/liked_feeds': {
        // Returned before the assignment below, so a 500 here means the like is still what it was.
        if (failing('toggle')) return { status: 500, delayMs: slow() };
        // The route sets the value and does not flip it, so two likes in a row leave the post
        // liked once.
        state.liked = request.path === '/liked_feeds';
        // Tested after the change on purpose: for `lost` the new value is already kept when the
        // connection drops.
        return failing('lost')
          ? { drop: true, delayMs: slow() }
          : { body: { id: 5 }, delayMs: slow() };
      }
      case '/feeds/byProduct':
        if (race.askFails) return { status: 503 };
        // Heart and count come from the same flag, so they cannot disagree: 0 and 4 when not
        // liked, 1 and 5 when liked.
        return {
          body: envelope(
            1,
            [
              post(POST_ID, OWNER, {
                youLike: state.liked ? 1 : 0,
                likes: OTHERS + Number(state.liked),
              }),
            ],
            1,
          ),
        };
      case '/notification/like':
        return { body: '' };
      default:
        return { status: 404 };
    }
  };
  // `state` is handed out as the live object, not a copy, so a test that reads it after the race
  // sees the final value.
  return { state, script };
}

const isToggle = (r: RecordedRequest) =>
  r.path === '/likedfeed/delete' || r.path === '/liked_feeds';

/**
 * Polls until the condition holds, testing it once before any wait. After three seconds it throws,
 * so a request that is never sent ends the test with a message and not with a hang.
 */
async function waitFor(h: Harness, holds: () => boolean) {
  const deadline = Date.now() + 3000;
  while (!holds()) {
    if (Date.now() > deadline) throw new Error('the awaited request never came');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Plays one race from sign-in to idle and returns the harness, the backend's final state and the
 * post as first held. It sends the taps in order, and the gap decides how far a tap gets before
 * the next one.
 */
async function play(race: Race) {
  const backend = likeBackend(race, race.likedAtStart);
  const h = await startHarness(backend.script);
  try {
    h.signInAs({});
    const creators = race.list === 'feed' ? feed.Creators : feedDetail.Creators;
    // The store starts out agreeing with the backend: liked gives 1 and 5, unliked 0 and 4. A
    // difference at the end therefore comes from the taps.
    const held = { youLike: Number(race.likedAtStart), likes: OTHERS + Number(race.likedAtStart) };
    h.dispatch(creators.setFeeds([post(POST_ID, OWNER, held)]));
    for (let tap = 1; tap <= race.taps; tap += 1) {
      h.dispatch(
        race.list === 'feed'
          ? feed.Creators.likeFeed(MEMBER.id, POST_ID, MEMBER.name)
          : feedDetail.Creators.likeFeed(MEMBER.id, POST_ID),
      );
      // The last tap has no successor to time, so it skips the gap and is covered by the final
      // `idle`.
      if (tap === race.taps) break;
      const checks = () => h.server.requests.filter((r) => r.path === '/likedfeed/show').length;
      const toggles = () => h.server.requests.filter(isToggle).length;
      // Read with no await since the dispatch, so this tap's own toggle cannot have reached the
      // server yet and will show up as an increase.
      const togglesBefore = toggles();
      // The count runs over the whole race: after tap 2 it must reach 2, since tap 1's check is
      // still among the recorded requests.
      await waitFor(h, () => checks() >= tap);
      // A tap whose check is answered 500 sends no toggle, and waiting for one would run into the
      // deadline. Tap failures at `toggle` or `lost` still send the request, so those are waited
      // for.
      const toggleComes = !(race.failure?.tap === tap && race.failure.at === 'show');
      if (race.gap === 'toggle' && toggleComes) await waitFor(h, () => toggles() > togglesBefore);
      if (race.gap === 'ended') await h.idle();
    }
    await h.idle();
    // The harness is closed before the caller gets it. Its store and its recorded requests are
    // still read afterwards, but no more taps can be played on it.
    return { h, backend: backend.state, heldAtStart: held };
  } finally {
    await h.close();
  }
}

/**
 * A row with two taps may read "feed, liked, 2 tap(s) after show, tap 1 fails at lost, slow 1".
 * The gap is left out for a single tap, where it has no effect.
 */
function name(race: Race): string {
  const failure = race.failure ? `, tap ${race.failure.tap} fails at ${race.failure.at}` : '';
  const slow = race.slow.length ? `, slow ${race.slow.join('+')}` : '';
  return (
    `${race.list}, ${race.likedAtStart ? 'liked' : 'unliked'}, ${race.taps} tap(s)` +
    `${race.taps > 1 ? ` after ${race.gap}` : ''}${failure}${slow}` +
    `${race.askFails ? ', the backend cannot be asked' : ''}`
  );
}

/** The table: one to three taps, each gap, a failure at each step of each tap, slow and fast. */
function races(): Race[] {
  const rows: Race[] = [];
  const failures: (Race['failure'] | undefined)[] = [];
  // Runs on through all the nested loops and is never reset, so list, starting heart and slowness
  // vary with different periods. Row 5, the first with two taps, is a liked post in `feed` with
  // tap 1 slow.
  let row = 0;
  for (let taps = 1; taps <= 3; taps += 1) {
    // Refilled for each number of taps, so a failure never names a tap the race lacks. One, two
    // and three taps give 4, 7 and 10 entries, the first being no failure.
    failures.length = 0;
    failures.push(undefined);
    for (let tap = 1; tap <= taps; tap += 1) {
      for (const at of ['show', 'toggle', 'lost'] as const) failures.push({ tap, at });
    }
    // With a single tap there is no gap to vary, so one value avoids identical rows. In all that
    // makes 4 + 21 + 30 = 55 races.
    const gaps: Gap[] = taps === 1 ? ['ended'] : ['show', 'toggle', 'ended'];
    for (const gap of gaps) {
      for (const failure of failures) {
        row += 1;
        // Every tap but the last is slow, so the next one overlaps it; the last is slow every
        // other row.
        const slow = Array.from({ length: taps }, (_, i) => i + 1).filter(
          (tap) => tap < taps || row % 2 === 0,
        );
        rows.push({
          list: row % 3 === 0 ? 'feedDetail' : 'feed',
          likedAtStart: row % 4 === 1,
          taps,
          gap,
          slow,
          ...(failure ? { failure } : {}),
        });
      }
    }
  }
  return rows;
}

// Up to eight races overlap. They can, because each `play` builds its own backend state and starts
// its own harness.
describe('like races: the heart ends as the backend holds it', { concurrency: 8 }, () => {
  for (const race of races()) {
    test(name(race), async () => {
      const { h, backend } = await play(race);
      const shown = h.state()[race.list].data[0];
      // The expectation is read from the backend and not worked out from the taps. An unliked post
      // tapped once with the answer lost is liked there, so 1 and 5 are expected although the
      // worker saw a failure.
      assert.deepEqual(
        { youLike: shown.youLike, likes: shown.likes },
        { youLike: Number(backend.liked), likes: OTHERS + Number(backend.liked) },
      );
    });
  }

  // Tap 2 goes out while the answer to tap 1's check is still held back, and its own check gets a
  // 500. No like may be stored, and the expected values are written out here, not derived from the
  // backend.
  test('two quick taps, the first check slow and the second failing: nothing liked', async () => {
    const race: Race = {
      list: 'feed',
      likedAtStart: false,
      taps: 2,
      gap: 'show',
      slow: [1],
      failure: { tap: 2, at: 'show' },
    };
    const { h, backend } = await play(race);
    assert.equal(backend.liked, false);
    assert.deepEqual([h.state().feed.data[0].youLike, h.state().feed.data[0].likes], [0, OTHERS]);
  });
});

describe('when the backend cannot be asked either, the member’s last flip stays', () => {
  const rows: Race[] = [
    {
      list: 'feed',
      likedAtStart: false,
      taps: 1,
      gap: 'ended',
      slow: [],
      failure: { tap: 1, at: 'show' },
    },
    {
      list: 'feedDetail',
      likedAtStart: true,
      taps: 1,
      gap: 'ended',
      slow: [1],
      failure: { tap: 1, at: 'lost' },
    },
    {
      list: 'feed',
      likedAtStart: false,
      taps: 2,
      gap: 'show',
      slow: [1],
      failure: { tap: 2, at: 'toggle' },
    },
    { list: 'feedDetail', likedAtStart: false, taps: 3, gap: 'toggle', slow: [1, 2] },
  ];
  for (const race of rows) {
    test(name({ ...race, askFails: true }), async () => {
      const { h, heldAtStart } = await play({ ...race, askFails: true });
      // Each tap flips the heart, so only an odd number leaves it changed: three taps take 0 and 4
      // to 1 and 5, two taps bring it back to the start.
      const flipped = race.taps % 2 === 1;
      const shown = h.state()[race.list].data[0];
      assert.deepEqual(
        { youLike: shown.youLike, likes: shown.likes },
        flipped
          ? {
              youLike: heldAtStart.youLike === 0 ? 1 : 0,
              likes: heldAtStart.likes + (heldAtStart.youLike === 0 ? 1 : -1),
            }
          : heldAtStart,
      );
    });
  }
});

describe('what the backend is asked, and when', () => {
  test('taps that each run to their end ask nothing more', async () => {
    const { h } = await play({
      list: 'feedDetail',
      likedAtStart: false,
      taps: 3,
      gap: 'ended',
      slow: [],
    });
    // The check's answer picks the toggle, so from an unliked post the three taps like, unlike and
    // like again. No `/feeds/byProduct` may appear, since nothing was left in doubt.
    assert.deepEqual(
      h.server.requests.map((r) => r.path),
      [
        '/likedfeed/show',
        '/liked_feeds',
        '/likedfeed/show',
        '/likedfeed/delete',
        '/likedfeed/show',
        '/liked_feeds',
      ],
    );
  });

  test('the backend is asked once, after the answers to a cancelled tap have come', async () => {
    const { h } = await play({
      list: 'feedDetail',
      likedAtStart: false,
      taps: 2,
      gap: 'show',
      slow: [1, 2],
    });
    const paths = h.server.requests.map((r) => r.path);
    // Tap 1's check is overtaken by tap 2, so it leads to no toggle of its own. The list also
    // fixes the order: the question about the post comes after the one like has been sent.
    assert.deepEqual(paths, [
      '/likedfeed/show',
      '/likedfeed/show',
      '/liked_feeds',
      '/feeds/byProduct',
    ]);
    assert.deepEqual(h.server.requests[3].json, {
      page: 1,
      userId: MEMBER.id,
      feedId: POST_ID,
      productId: null,
    });
  });

  test('an answer asked for before a newer tap is dropped; the ask after that tap is shown', async () => {
    // Tap 1's like fails, so the book asks about the post; tap 2 likes it while that answer is
    // on its way, and the stale answer ("not liked") comes only after tap 2 has ended. The
    // detail list, because a like in the feed also looks up the owner through the same route.
    const race: Race = {
      list: 'feedDetail',
      likedAtStart: false,
      taps: 1,
      gap: 'ended',
      slow: [],
      failure: { tap: 1, at: 'toggle' },
    };
    const backend = likeBackend(race, false);
    // Holds back the first answer about the post until the second question has arrived, which
    // makes the order certain without relying on timing.
    const secondAsk = deferred();
    let asks = 0;
    const h = await startHarness(async (r) => {
      if (r.path !== '/feeds/byProduct') return backend.script(r);
      asks += 1;
      // Built before the wait, so the first reply keeps the state from before tap 2: not liked, 4
      // likes. Built after it, the reply would already be up to date and the test would prove
      // nothing.
      const reply = backend.script(r);
      if (asks === 1) {
        await secondAsk.promise;
        return reply;
      }
      // Frees the stale reply while this one waits another `SLOW_MS`, so the stale one reaches the
      // worker first.
      secondAsk.resolve();
      return { ...reply, delayMs: SLOW_MS };
    });
    try {
      h.signInAs({});
      h.dispatch(
        feedDetail.Creators.setFeeds([post(POST_ID, OWNER, { youLike: 0, likes: OTHERS })]),
      );
      h.dispatch(feedDetail.Creators.likeFeed(MEMBER.id, POST_ID));
      // Tap 2 must not go out earlier: by now tap 1 has failed and the stale reply is being held.
      await waitFor(h, () => asks === 1);
      h.dispatch(feedDetail.Creators.likeFeed(MEMBER.id, POST_ID));
      await waitFor(h, () => asks === 2);
      await h.idle();
      // Makes sure tap 2 really was stored. The planned failure applies to tap 1 only, and the
      // second check has moved the count on to 2.
      assert.equal(backend.state.liked, true);
      const shown = h.state().feedDetail.data[0];
      assert.deepEqual([shown.youLike, shown.likes], [1, OTHERS + 1]);
    } finally {
      await h.close();
    }
  });

  test('an answer that arrives after a sign-out is not shown to the next member', async () => {
    const race: Race = {
      list: 'feed',
      likedAtStart: false,
      taps: 1,
      gap: 'ended',
      slow: [],
      failure: { tap: 1, at: 'show' },
    };
    // The backend starts out liked although the store shows the post as not liked, so a leaked
    // answer would be visible as 1 and 5.
    const backend = likeBackend(race, true);
    const h = await startHarness((r) =>
      r.path === '/feeds/byProduct'
        ? { ...backend.script(r), delayMs: SLOW_MS }
        : backend.script(r),
    );
    try {
      h.signInAs({});
      h.dispatch(feed.Creators.setFeeds([post(POST_ID, OWNER)]));
      h.dispatch(feed.Creators.likeFeed(MEMBER.id, POST_ID, MEMBER.name));
      // The check fails, so no like is stored, and this request is the question about the post. It
      // is now under way, with its answer delayed long enough for the sign-out to come first.
      await waitFor(h, () => h.server.requests.some((r) => r.path === '/feeds/byProduct'));
      h.dispatch(user.Creators.logOut());
      h.signInAs({ id: 8, token: 'tok-8' });
      // The same post is loaded for the next member, so a late answer would find an entry to
      // change if it were still applied.
      h.dispatch(feed.Creators.setFeeds([post(POST_ID, OWNER)]));
      await h.idle();
      const shown = h.state().feed.data[0];
      assert.deepEqual([shown.youLike, shown.likes], [0, 0]);
    } finally {
      await h.close();
    }
  });
});
