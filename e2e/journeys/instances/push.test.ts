// Two backend instances on one database: the page and its requests go to instance A, its push
// socket to instance B, and another member's like accepted by A reaches the page through B's
// socket. Run by `node e2e/run.mjs`, which starts both.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  apiPost,
  baseUrl,
  fileBrowser,
  type OpenPage,
  publishPosts,
  saveScreenshot,
  signInThroughUi,
  signUpMember,
  subscriberIdStored,
} from '../../harness';

function otherUrl(): string {
  const url = process.env.E2E_OTHER_URL;
  if (!url) throw new Error('E2E_OTHER_URL is not set: run the journeys with `node e2e/run.mjs`.');
  return url;
}

describe('two backend instances behind one app', () => {
  const journey = fileBrowser();
  let open: OpenPage | undefined;

  it("a like accepted by instance A reaches the page's push socket on instance B", async () => {
    const [owner, liker] = await Promise.all([signUpMember(), signUpMember()]);
    const [postId] = await publishPosts(owner, 1);

    open = await journey.open({ open: false });
    const sockets: string[] = [];
    open.page.on('websocket', (socket) => sockets.push(socket.url()));
    const stored = subscriberIdStored(open.page);
    const served = await open.page.goto(baseUrl());
    assert.equal(served?.status(), 200);
    assert.ok(served?.url().startsWith(baseUrl()), 'the page comes from instance A');
    await signInThroughUi(open.page, owner);
    const registered = await stored;
    assert.equal(registered.status(), 200);
    assert.ok(registered.url().startsWith(baseUrl()), 'the app sends its requests to instance A');
    assert.deepEqual(
      sockets.map((url) => new URL(url).port),
      [new URL(otherUrl()).port],
      'one push socket, on instance B',
    );

    // The owner's post is in the feed.
    await open.page.getByTestId(`feed-like-${postId}`).first().waitFor({ timeout: 20_000 });

    // The other member likes it through instance A, as the app's like worker would.
    await apiPost('/liked_feeds', { user_id: liker.id, feed_id: postId }, liker.token);
    const sent = await apiPost<{ queued: boolean }>(
      '/notification/like',
      { userId: owner.id, fromName: liker.name },
      liker.token,
    );
    assert.equal(sent.queued, true);

    const banner = open.page
      .getByTestId('push-banner')
      .filter({ hasText: `${liker.name} liked your photo.` });
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    await saveScreenshot(open.page, 'instances-push-banner');
    assert.deepEqual(open.errors, [], 'no console errors');
  });
});
