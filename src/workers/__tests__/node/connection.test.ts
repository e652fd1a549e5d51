// The router and workers with the connection watched, against a recording server that can
// stop answering: the list that failed for want of a connection is asked for once more when
// it returns, and an unsent comment is told to the connection notice.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { UnknownAction } from 'redux';

import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as user from '#/store/slices/user';
import { envelope, post } from '#/test/http/fixtures';
import { byRoute, type Reply, type Script } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

// Far enough apart for the harness to see quiet moments between the probes.
const PROBE_DELAYS_MS = [60, 150];

/** A server that drops every connection while `down` is set, the probes' included. */
function switchable(routes: Record<string, Reply | Script>) {
  const link = { down: false };
  const answer = byRoute(routes);
  const script: Script = (request) => (link.down ? { drop: true } : answer(request));
  return { link, script };
}

async function withHarness(
  routes: Record<string, Reply | Script>,
  body: (h: Harness, link: { down: boolean }) => Promise<void>,
) {
  const { link, script } = switchable(routes);
  const h = await startHarness(script, '', { probeDelaysMs: PROBE_DELAYS_MS });
  try {
    h.signInAs({});
    await body(h, link);
  } finally {
    await h.close();
  }
}

const countOf = (h: Harness, type: string) => h.types((t) => t === type).length;

/** Resolves when the harness's connection status is `status`. */
function connectionIs(h: Harness, status: string, timeoutMs = 5000) {
  const watched = h.connection!;
  if (watched.snapshot().status === status) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`never ${status}`)), timeoutMs);
    const stop = watched.subscribe(() => {
      if (watched.snapshot().status !== status) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

/** Resolves once the connection has returned and whatever that started has settled. */
async function backAndSettled(h: Harness) {
  await connectionIs(h, 'online');
  await h.idle(60);
}

const PAGE_1 = envelope(1, [post(1, 3), post(2, 3)], 2);

describe('a list that failed for want of a connection', () => {
  const lists: [string, UnknownAction, string, Reply, (h: Harness) => number][] = [
    [
      'the feed',
      feed.Creators.getFeeds(1, MEMBER.id),
      'POST /feeds/byPage',
      { body: PAGE_1 },
      (h) => h.state().feed.data.length,
    ],
    [
      "a post's comments",
      comment.Creators.getComments(5),
      'POST /comments/byFeed',
      { body: [{ created_at: '2026-01-01T00:00:00Z', name: 'A', comment: 'hi', picProfile: '' }] },
      (h) => h.state().comment.comments.length,
    ],
  ];
  for (const [label, request, route, reply, shown] of lists) {
    it(`${label}: asked for once more when the connection returns`, async () => {
      await withHarness({ [route]: reply }, async (h, link) => {
        link.down = true;
        h.dispatch(request);
        await connectionIs(h, 'unreachable');
        await h.idle();
        assert.equal(shown(h), 0);
        link.down = false;
        await backAndSettled(h);
        assert.equal(shown(h) > 0, true, 'the list arrived');
        assert.equal(countOf(h, request.type), 2, 'asked once more, and only once');
      });
    });
  }

  it('a failure with an answer (500) is not one: nothing is asked again', async () => {
    await withHarness({ 'POST /feeds/byPage': { status: 500, body: 'boom' } }, async (h) => {
      h.dispatch(feed.Creators.getFeeds(1, MEMBER.id));
      await h.idle(60);
      assert.equal(h.connection!.snapshot().status, 'online');
      await new Promise((r) => setTimeout(r, 60));
      assert.equal(countOf(h, feed.Types.GET_FEEDS), 1);
    });
  });

  it('a later request of the same list that succeeds leaves nothing to ask again', async () => {
    let failNext = true;
    await withHarness(
      {
        'POST /feeds/byPage': () => {
          if (!failNext) return { body: PAGE_1 };
          failNext = false;
          return { drop: true };
        },
      },
      async (h) => {
        h.dispatch(feed.Creators.getFeeds(1, MEMBER.id));
        await h.idle();
        // The next one gets through (and brings the connection back by itself).
        h.dispatch(feed.Creators.getFeeds(1, MEMBER.id));
        await backAndSettled(h);
        assert.equal(countOf(h, feed.Types.GET_FEEDS), 2);
      },
    );
  });

  it('signing out forgets it: the next member is not asked for the previous one’s list', async () => {
    await withHarness({ 'POST /feeds/byPage': { body: PAGE_1 } }, async (h, link) => {
      link.down = true;
      h.dispatch(feed.Creators.getFeeds(1, MEMBER.id));
      await connectionIs(h, 'unreachable');
      await h.idle();
      h.dispatch(user.Creators.logOut());
      link.down = false;
      await backAndSettled(h);
      assert.equal(countOf(h, feed.Types.GET_FEEDS), 1);
      assert.equal(h.state().feed.data.length, 0);
    });
  });
});

describe('a comment sent without a connection', () => {
  it('is told to the notice until a comment is sent again', async () => {
    await withHarness(
      { 'POST /comments': { body: { id: 1 } }, 'POST /comments/byFeed': { body: [] } },
      async (h, link) => {
        link.down = true;
        h.dispatch(comment.Creators.changeTextComment('Lovely'));
        h.dispatch(comment.Creators.saveComment('Lovely', MEMBER.id, 5, MEMBER.name));
        await h.idle();
        assert.equal(h.connection!.snapshot().commentNotSent, true);
        // The worker's own outcome stays as it is: the text is kept, the flag is down.
        await h.idle();
        assert.equal(h.state().comment.textComment, 'Lovely');
        assert.equal(h.state().comment.loading, false);
        link.down = false;
        await backAndSettled(h);
        // The return asks for no comment to be sent again: only the member does that.
        assert.equal(countOf(h, comment.Types.SAVE_COMMENT), 1);
        h.dispatch(comment.Creators.saveComment('Lovely', MEMBER.id, 5, MEMBER.name));
        await h.idle();
        assert.equal(h.connection!.snapshot().commentNotSent, false);
      },
    );
  });
});
