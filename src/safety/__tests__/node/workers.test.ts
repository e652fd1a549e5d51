// Reporting, blocking and deleting the account through the real store, router and API client
// against a recording server: what is sent, what each answer tells the dialog, and that a
// backend without these routes changes nothing.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { UnknownAction } from 'redux';

import { Creators, type SafetyOutcome } from '#/safety/actions';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as user from '#/store/slices/user';
import { post } from '#/test/http/fixtures';
import { byRoute, type Reply } from '#/test/http/recordingServer';
import { type Harness, MEMBER, startHarness } from '#/test/http/workerHarness';

/**
 * Author of posts 1 and 3 and of comment 11 in the seeded lists. Post 2 and comment 12 belong to
 * member 9 and must survive a block.
 */
const BLOCKED = 8;

/** A signed-in store holding posts and comments of member 8 and member 9. */
async function withLists(
  routes: Record<string, Reply>,
  body: (
    h: Harness,
    outcome: () => Promise<SafetyOutcome>,
    onDone: (o: SafetyOutcome) => void,
  ) => void,
) {
  // Each call starts its own server and store, so requests and state never carry over between
  // tests. The routes given are the replies the server has for this run.
  const h = await startHarness(byRoute(routes));
  try {
    h.signInAs({});
    h.dispatch(feed.Creators.setFeeds([post(1, BLOCKED), post(2, 9), post(3, BLOCKED)]));
    h.dispatch(feedDetail.Creators.setFeeds([post(3, BLOCKED)]));
    h.dispatch(
      comment.Creators.setComments([
        { id: 11, userId: BLOCKED, name: 'B', comment: 'x', created_at: 'a' },
        { id: 12, userId: 9, name: 'C', comment: 'y', created_at: 'b' },
      ] as unknown as comment.CommentState['comments']),
    );
    // A promise's executor runs at once, so `settle` is already the real resolver when `body` gets
    // its `onDone`. The empty function only gives the variable a value before that.
    let settle: (o: SafetyOutcome) => void = () => undefined;
    const answered = new Promise<SafetyOutcome>((resolve) => (settle = resolve));
    body(
      h,
      () => answered,
      (o) => settle(o),
    );
    // The run goes on only once `onDone` has been called, so a worker that never answers leaves
    // the test waiting here. The harness is then left to go idle, so that the state is read after
    // the work has ended.
    await answered;
    await h.idle();
    return h;
  } finally {
    // Runs on failure too, so a failing test leaves no server behind. Callers get the harness
    // after it has closed and still read its state and recorded requests.
    await h.close();
  }
}

const NO_ROUTE: Reply = { status: 404, body: { error: 'Route POST:/x not found' } };

describe('report', () => {
  test('a post: its id and the reason go to the backend, done on its record', async () => {
    // Filled inside the callback, where the assignment also passes the outcome on to `onDone`. As
    // withLists waits for that call, `got` is set by the time it is asserted.
    let got: SafetyOutcome | undefined;
    const h = await withLists(
      { 'POST /feeds/report': { body: { id: 4, feedId: 2, reason: 'spam', created: true } } },
      (h, _outcome, onDone) => h.dispatch(Creators.reportPost(2, 'spam', (o) => onDone((got = o)))),
    );
    assert.equal(got, 'done');
    assert.deepEqual(h.server.requests[0].json, { feedId: 2, reason: 'spam' });
  });

  test('a comment: its id and the reason', async () => {
    let got: SafetyOutcome | undefined;
    // This reply has no `created` field, unlike the post's, so the id alone must be enough for
    // 'done'.
    const h = await withLists(
      { 'POST /comments/report': { body: { id: 5, commentId: 11, reason: 'other' } } },
      (h, _outcome, onDone) =>
        h.dispatch(Creators.reportComment(11, 'other', (o) => onDone((got = o)))),
    );
    assert.equal(got, 'done');
    assert.deepEqual(h.server.requests[0].json, { commentId: 11, reason: 'other' });
  });

  test('a comment without an id (another backend) fails without asking anything', async () => {
    let got: SafetyOutcome | undefined;
    // No route is given and none must be asked for: the empty request list shows that the failure
    // was decided before anything was sent.
    const h = await withLists({}, (h, _outcome, onDone) =>
      h.dispatch(Creators.reportComment(undefined, 'spam', (o) => onDone((got = o)))),
    );
    assert.equal(got, 'failed');
    assert.equal(h.server.requests.length, 0);
  });
});

describe('block', () => {
  test('done: the member leaves the feed, the detail list and the comments at once', async () => {
    let got: SafetyOutcome | undefined;
    const h = await withLists(
      { 'POST /users/block': { body: { blocked: true, memberId: BLOCKED } } },
      (h, _outcome, onDone) => h.dispatch(Creators.blockMember(BLOCKED, (o) => onDone((got = o)))),
    );
    assert.equal(got, 'done');
    assert.deepEqual(h.server.requests[0].json, { memberId: BLOCKED });
    // Of posts 1, 2 and 3, by members 8, 9 and 8, only 2 remains. The detail list held post 3
    // alone and ends up empty, and of the two comments only C's stays.
    assert.deepEqual(
      h.state().feed.data.map((p) => p.id),
      [2],
    );
    assert.deepEqual(h.state().feedDetail.data, []);
    assert.deepEqual(
      h.state().comment.comments.map((c) => c.name),
      ['C'],
    );
  });
});

describe('a backend without these routes, or failing', () => {
  // Eight answers, each of which must end in 'failed' for all four requests below, making 32
  // tests. The last three are successful JSON replies, so the status alone can't be what decides.
  const answers: [string, Reply][] = [
    ['404', NO_ROUTE],
    ['500', { status: 500, body: 'boom' }],
    ['a dropped connection', { drop: true }],
    ['200 with an HTML page', { body: '<html>proxy</html>' }],
    ['200 with nothing', { body: '' }],
    // A record is not enough: only a new record's id, `blocked: true` or `deleted: true` say done.
    ['200 with a record that confirms nothing', { body: { ok: true, memberId: BLOCKED } }],
    ['200 with a refusal', { body: { id: 0, blocked: false, deleted: false } }],
    ['200 with the fields as text', { body: { id: '4', blocked: 'true', deleted: 'true' } }],
  ];
  // Each entry holds a name, the route that gets the bad reply, and a function building the action
  // around the test's own callback.
  const requests: [string, string, (onDone: (o: SafetyOutcome) => void) => UnknownAction][] = [
    ['report a post', 'POST /feeds/report', (onDone) => Creators.reportPost(2, 'spam', onDone)],
    [
      'report a comment',
      'POST /comments/report',
      (onDone) => Creators.reportComment(11, 'spam', onDone),
    ],
    ['block', 'POST /users/block', (onDone) => Creators.blockMember(BLOCKED, onDone)],
    [
      'delete the account',
      'POST /users/deleteAccount',
      (onDone) => Creators.deleteAccount(MEMBER.id, 'pw', onDone),
    ],
  ];
  for (const [what, route, make] of requests) {
    for (const [name, reply] of answers) {
      test(`${what}, ${name}: failed, and the slices stay as they were`, async () => {
        // Taken inside the body, after the lists are seeded and just before the request, so that
        // seeding doesn't count as a change.
        let before: unknown;
        let got: SafetyOutcome | undefined;
        const h = await withLists({ [route]: reply }, (h, _outcome, onDone) => {
          before = h.state();
          h.dispatch(make((o) => onDone((got = o))));
        });
        assert.equal(got, 'failed');
        // Strict equality compares the state object itself. A slice rebuilt with the same contents
        // would fail here too, not only one whose contents differ.
        assert.equal(h.state(), before);
      });
    }
  }
});

describe('delete the account', () => {
  test('the member id and the password go; done on the confirmation, wrong password on 403', async () => {
    // Collects the outcomes of both runs in order. The comma expression in the callback is needed
    // because `push` returns the new length, while `onDone` has to receive the outcome.
    const outcomes: SafetyOutcome[] = [];
    for (const reply of [
      { body: { deleted: true, id: MEMBER.id } },
      { status: 403, body: { error: 'Wrong password: the account stays' } },
    ] as Reply[]) {
      const h = await withLists({ 'POST /users/deleteAccount': reply }, (h, _outcome, onDone) =>
        h.dispatch(
          Creators.deleteAccount(MEMBER.id, 'secret', (o) => onDone((outcomes.push(o), o))),
        ),
      );
      assert.deepEqual(h.server.requests[0].json, { userId: MEMBER.id, password: 'secret' });
      // Signing out is the dialog's next step, not the worker's.
      assert.equal(h.state().user.user.token, MEMBER.token);
    }
    assert.deepEqual(outcomes, ['done', 'wrongPassword']);
  });

  test('signing out on the answer, as the dialog does, leaves every row working', async () => {
    // The outcome awaited is the report's, not the deletion's: only the second action is given
    // `onDone`. The run can therefore finish only if the report is still handled after the
    // log-out.
    const h = await withLists(
      {
        'POST /users/deleteAccount': { body: { deleted: true, id: MEMBER.id } },
        'POST /feeds/report': { body: { id: 1 } },
      },
      (h, _outcome, onDone) => {
        h.dispatch(
          Creators.deleteAccount(MEMBER.id, 'x', () => {
            h.dispatch(user.Creators.logOut());
            h.dispatch(Creators.reportPost(2, 'spam', onDone));
          }),
        );
      },
    );
    // The order matters as well as the content: the report is dispatched from within the
    // deletion's answer, so it must come second.
    assert.deepEqual(
      h.server.requests.map((r) => r.path),
      ['/users/deleteAccount', '/feeds/report'],
    );
  });

  test('a dialog that throws on the answer does not stop the row', async () => {
    const h = await withLists(
      { 'POST /users/deleteAccount': { status: 403, body: { error: 'wrong' } } },
      (h, _outcome, onDone) => {
        // The first callback never calls `onDone`; it schedules the second try and then throws.
        // Only the answer to that second try lets the run finish.
        h.dispatch(
          Creators.deleteAccount(MEMBER.id, 'x', () => {
            // The next try, once this answer has been handed over.
            setTimeout(() => h.dispatch(Creators.deleteAccount(MEMBER.id, 'y', onDone)), 0);
            throw new Error('the dialog has gone');
          }),
        );
      },
    );
    // Both passwords reached the server, so the deletion with 'y' was still taken up after the
    // callback for 'x' had thrown.
    assert.deepEqual(
      h.server.requests.map((r) => (r.json as { password: string }).password),
      ['x', 'y'],
    );
  });
});
