// Signing out as the profile's header button does it: the local reset first, then the end of
// the session on the backend, through the real store, router and API client.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import * as user from '#/store/slices/user';
import { byRoute, type Reply } from '#/test/http/recordingServer';
import { MEMBER, startHarness } from '#/test/http/workerHarness';

describe('signing out', () => {
  // A null answer makes the test below pass an empty route table, so the DELETE finds no route for
  // it.
  const answers: [string, Reply | null][] = [
    ['a backend that ends the session', { body: { signedOut: true } }],
    ['a backend without the route (404)', null],
    ['a failing backend (500)', { status: 500, body: 'boom' }],
  ];
  for (const [label, answer] of answers) {
    test(`${label}: the token it held is sent, the push channel closes, the reset stays`, async () => {
      const h = await startHarness(byRoute(answer ? { 'DELETE /users/session': answer } : {}));
      try {
        h.signInAs({ token: 'tok-signed-in', notificationId: 'sub-1' });
        // Read before `logOut`, which empties the stored token. Read afterwards it would be '',
        // and `endSession` would return without sending anything.
        const token = h.state().user.user.token;
        h.dispatch(user.Creators.logOut());
        h.dispatch(user.Creators.endSession(token));
        await h.server.waitForRequests(1);
        await h.idle();
        const [sent] = h.server.requests;
        assert.equal(sent.method, 'DELETE');
        assert.equal(sent.path, '/users/session');
        assert.equal(sent.headers.authorization, 'Bearer tok-signed-in');
        // Counted after `idle`, so a repeated DELETE following the 404 or the 500 would show up
        // here.
        assert.equal(h.server.requests.length, 1);
        assert.equal(h.pushPauses(), 1);
        // Nothing the answer says reaches the freshly reset slices.
        assert.equal(h.state().user.user.token, '');
        assert.equal(h.state().user.user.id, 0);
        // The first entry comes from `signInAs`. The list ends at END_SESSION because that worker
        // puts no action of its own, whatever the outcome.
        assert.deepEqual(
          h.types((type) => type.startsWith('user/')),
          ['user/SET_USER_USER', 'user/LOG_OUT', 'user/END_SESSION'],
        );
      } finally {
        await h.close();
      }
    });
  }

  test('with no token held nothing is sent, and the channel still closes', async () => {
    const h = await startHarness();
    try {
      // The worker pauses the push channel before it looks at the token, so '' skips the request
      // but still counts one pause.
      h.dispatch(user.Creators.endSession(''));
      await h.idle();
      assert.equal(h.server.requests.length, 0);
      assert.equal(h.pushPauses(), 1);
    } finally {
      await h.close();
    }
  });

  test('a request made afterwards goes without a token', async () => {
    const h = await startHarness(byRoute({ 'DELETE /users/session': { body: '' } }));
    try {
      h.signInAs({ ...MEMBER });
      h.dispatch(user.Creators.logOut());
      h.dispatch(user.Creators.endSession(MEMBER.token as string));
      // `endSession` carries its token as an argument, while this request names none and depends
      // on the store, which `logOut` has just emptied.
      h.dispatch(user.Creators.getFeedsUser(7));
      await h.server.waitForRequests(2);
      await h.idle();
      // Keyed by method and path, so the two requests may arrive in either order.
      const auth = Object.fromEntries(
        h.server.requests.map((r) => [`${r.method} ${r.path}`, r.headers.authorization]),
      );
      assert.deepEqual(auth, {
        'DELETE /users/session': `Bearer ${MEMBER.token}`,
        'GET /feeds/user/7': undefined,
      });
    } finally {
      await h.close();
    }
  });
});
