// The deployment server/README.md documents, in a browser: nginx configured from the README's
// example in front of two instances. The page, its requests and its push socket all go
// through the proxy; likes accepted by each instance reach the page, whichever instance holds
// its socket. Run by `node e2e/run.mjs`, which starts nginx and both instances.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  baseUrl,
  fileBrowser,
  type Member,
  type OpenPage,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  subscriberIdStored,
} from '../../harness';

function instanceUrls(): string[] {
  const urls = (process.env.E2E_INSTANCE_URLS ?? '').split(',').filter(Boolean);
  if (urls.length !== 2) {
    throw new Error('E2E_INSTANCE_URLS is not set: run the journeys with `node e2e/run.mjs`.');
  }
  return urls;
}

/** A POST straight to one instance, past the proxy. */
async function postTo(base: string, path: string, body: unknown, member: Member) {
  const res = await fetch(new URL(path.replace(/^\//, ''), base), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${member.token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  assert.equal(res.status, 200, `${path} on ${base}: ${text}`);
  return JSON.parse(text) as { queued?: boolean };
}

describe('the app behind the documented proxy', () => {
  const journey = fileBrowser();
  let open: OpenPage | undefined;

  it('signs in, opens its push socket through nginx, and hears likes from both instances', async () => {
    const owner = await signUpMember();
    const likers = [
      await signUpMember({ name: 'Liker Through A' }),
      await signUpMember({ name: 'Liker Through B' }),
    ];
    const posts = await publishPosts(owner, 2);

    open = await journey.open({ open: false });
    const sockets: string[] = [];
    open.page.on('websocket', (socket) => sockets.push(socket.url()));
    const stored = subscriberIdStored(open.page);
    const served = await open.page.goto(baseUrl());
    assert.equal(served?.status(), 200);
    await signInThroughUi(open.page, owner);
    const registered = await stored;
    assert.equal(registered.status(), 200);
    assert.ok(registered.url().startsWith(baseUrl()), 'requests go through the proxy');
    assert.deepEqual(
      sockets.map((url) => new URL(url).port),
      [new URL(baseUrl()).port],
      'one push socket, through the proxy',
    );
    await open.page.getByTestId(`feed-like-${posts[1]}`).first().waitFor({ timeout: 20_000 });

    // Each instance accepts one like and its notification: one of them does not hold the
    // page's socket, and its message must still arrive.
    for (const [i, base] of instanceUrls().entries()) {
      const liker = likers[i];
      await postTo(base, '/liked_feeds', { user_id: liker.id, feed_id: posts[i] }, liker);
      const sent = await postTo(
        base,
        '/notification/like',
        { userId: owner.id, fromName: liker.name },
        liker,
      );
      assert.equal(sent.queued, true);
      await open.page
        .getByTestId('push-banner')
        .filter({ hasText: `${liker.name} liked your photo.` })
        .waitFor({ state: 'visible', timeout: 15_000 });
    }
    await saveScreenshot(open.page, 'proxy-push-banner');
    assert.deepEqual(open.errors, [], 'no console errors');
  });
});
