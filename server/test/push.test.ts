/*
 * Exercises the push channel end to end: test devices open sockets to a running server, register
 * for a subscriber id, and read the messages that HTTP requests cause. A member is reached once
 * that id is stored under the member's token, so most tests of the first suite subscribe a device
 * before they like or comment. That suite shares one server, one owner and one fan. The second
 * suite starts a server with low limits and runs in a fixed order, because its last test counts
 * the registrations made by the tests before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  addCatalogue,
  APP_ID,
  Device,
  publish,
  startServer,
  type Member,
  type TestServer,
} from './helpers.ts';

describe('push channel', () => {
  let server: TestServer;
  let owner: Member;
  let fan: Member;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    server = await startServer();
    catalogue = await addCatalogue(server);
    owner = await server.signUp('Ana');
    fan = await server.signUp('Bruno');
  });
  after(() => server.close());

  it('refuses a first message that is not a register with the right app id', async () => {
    const cases: unknown[] = [
      { type: 'register', appId: 'another-app' },
      { type: 'register' },
      { type: 'ack', id: 'x' },
      'not json',
      '42',
    ];
    for (const first of cases) {
      // Each case needs a socket of its own, because the server answers a bad first message with
      // an error and then closes the connection.
      const device = await Device.connect(server);
      device.send(first);
      const error = await device.next();
      assert.equal(error.type, 'error', JSON.stringify(first));
      assert.equal(typeof error.message, 'string');
      // The test does not close the device itself, so this await finishes only if the server ends
      // the connection after its error.
      await device.closed;
    }
  });

  it('gives a new id, keeps a known one, and replaces an unknown one', async () => {
    const device = await Device.connect(server);
    const id = await device.register();
    // At least 16 letters, digits, underscores or hyphens; a 36-character UUID passes, for
    // example.
    assert.match(id, /^[\w-]{16,}$/);
    await device.close();

    const again = await Device.connect(server);
    // The first socket is closed by now, so the id must outlive its connection to be accepted
    // here.
    assert.equal(await again.register(id), id);
    await again.close();

    const stranger = await Device.connect(server);
    const fresh = await stranger.register('never-issued');
    // An id the server never gave out is not adopted: the device gets a new one, which must not be
    // another device's id either.
    assert.notEqual(fresh, 'never-issued');
    assert.notEqual(fresh, id);
    await stranger.close();
  });

  // Links the two sides of a notification: the id from the socket registration is stored under the
  // member's token, which is how a later like finds this device. The caller must close the
  // returned device.
  async function subscribe(member: Member) {
    const device = await Device.connect(server);
    const subscriberId = await device.register();
    const res = await server.request('PUT', '/users/updateNotificationId', {
      token: member.token,
      body: { notificationId: subscriberId, userId: member.id },
    });
    assert.equal(res.status, 200);
    return { device, subscriberId };
  }

  it('delivers a like and a comment to the connected owner, with the sender from the token', async () => {
    const { device } = await subscribe(owner);
    const post = await publish(server, owner, catalogue.red1);

    // The like has to be stored before it is announced; an announcement without one is answered
    // 404, as the next test shows.
    await server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: post.id },
    });
    // The name in the body disagrees with the token on purpose: the text below must still say
    // Bruno.
    const like = await server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: 'Somebody Else', userId: owner.id },
    });
    assert.equal(like.status, 200);
    const liked = await device.next((m) => m.type === 'notification');
    assert.equal(liked.title, 'Pigmora');
    assert.equal(liked.body, 'Bruno liked your photo.');
    assert.deepEqual(liked.data, { type: 'like', feedId: post.id, fromUserId: fan.id });
    // Without this ack the message stays in the backlog and is sent again when the same id
    // registers next.
    device.send({ type: 'ack', id: liked.id });

    await server.request('POST', '/comments', {
      token: fan.token,
      body: { feed_id: post.id, user_id: fan.id, comment: 'Lovely shade' },
    });
    await server.request('POST', '/notification/comment', {
      token: fan.token,
      body: { fromName: 'Forged', userId: owner.id, textComment: 'Lovely shade' },
    });
    const commented = await device.next((m) => m.type === 'notification');
    assert.equal(commented.body, 'Bruno commented on your photo: Lovely shade');
    device.send({ type: 'ack', id: commented.id });
    await device.close();
  });

  it('notifies only about a like or comment that exists, once each', async () => {
    const { device } = await subscribe(owner);
    // A new member has no earlier likes or comments, so both 404 answers below are independent of
    // what the test before stored.
    const stranger = await server.signUp('Carla');
    const post = await publish(server, owner, catalogue.red2);
    const without = await server.request('POST', '/notification/like', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id },
    });
    assert.equal(without.status, 404);
    const noComment = await server.request('POST', '/notification/comment', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id, textComment: 'spam' },
    });
    assert.equal(noComment.status, 404);

    await server.request('POST', '/liked_feeds', {
      token: stranger.token,
      body: { user_id: stranger.id, feed_id: post.id },
    });
    const first = await server.request('POST', '/notification/like', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id },
    });
    assert.equal(first.status, 200);
    // The first call has already taken the only like, so the same request now finds nothing left
    // to announce.
    const repeat = await server.request('POST', '/notification/like', {
      token: stranger.token,
      body: { fromName: 'Carla', userId: owner.id },
    });
    assert.equal(repeat.status, 404);
    const got = await device.next((m) => m.type === 'notification');
    assert.equal(got.body, 'Carla liked your photo.');
    device.send({ type: 'ack', id: got.id });
    // A message that must not come cannot be awaited, so a wrong duplicate gets 100 ms to arrive
    // before the count.
    await new Promise((r) => setTimeout(r, 100));
    // next() has taken the first notification out of the list, so zero left means exactly one was
    // delivered.
    assert.equal(device.messages.filter((m) => m.type === 'notification').length, 0);
    await device.close();
  });

  it('keeps unacknowledged and offline messages and sends them again at the next registration', async () => {
    const { device, subscriberId } = await subscribe(owner);
    const post = await publish(server, owner, catalogue.nude1);
    // Stores a comment and then announces it, as the app does in two requests; the text tells the
    // messages apart later on.
    const comment = async (text: string) => {
      await server.request('POST', '/comments', {
        token: fan.token,
        body: { feed_id: post.id, user_id: fan.id, comment: text },
      });
      await server.request('POST', '/notification/comment', {
        token: fan.token,
        body: { fromName: 'Bruno', userId: owner.id, textComment: text },
      });
    };
    await comment('one');
    const unacked = await device.next((m) => m.type === 'notification');
    assert.match(unacked.body as string, /: one$/);
    // Closed without an ack for 'one', which therefore has to stay in the backlog.
    await device.close();

    // While offline: queued, not lost.
    await comment('two');

    const back = await Device.connect(server);
    assert.equal(await back.register(subscriberId), subscriberId);
    // The backlog comes back oldest first: 'one', sent before but not acknowledged, then 'two',
    // which was announced while no socket was open.
    const again = await back.next((m) => m.type === 'notification');
    const queued = await back.next((m) => m.type === 'notification');
    // The same message id shows that the stored message is sent again, not a new one made from the
    // comment.
    assert.equal(again.id, unacked.id);
    assert.match(queued.body as string, /: two$/);
    back.send({ type: 'ack', id: again.id });
    back.send({ type: 'ack', id: queued.id });
    // Acks have no answer to wait for, so the server gets a moment to handle both before the
    // socket closes. The empty backlog of the third connection depends on it.
    await new Promise((r) => setTimeout(r, 100));
    await back.close();

    const third = await Device.connect(server);
    await third.register(subscriberId);
    await new Promise((r) => setTimeout(r, 150));
    assert.deepEqual(
      third.messages.filter((m) => m.type === 'notification'),
      [],
    );
    await third.close();
  });

  it('a subscriber id moves with the device to the member who stored it last', async () => {
    const { device, subscriberId } = await subscribe(owner);
    const other = await server.signUp('Dora');
    // Only Dora's token is used here; the owner makes no request, yet the owner's link to this id
    // must end.
    await server.request('PUT', '/users/updateNotificationId', {
      token: other.token,
      body: { notificationId: subscriberId, userId: other.id },
    });
    const post = await publish(server, owner, catalogue.glow1);
    await server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: post.id },
    });
    const res = await server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: 'Bruno', userId: owner.id },
    });
    assert.equal(res.status, 200);
    // The like is accepted with 200, but the owner has no subscriber id left, so there is no
    // backlog to put the message in.
    assert.equal(res.json().queued, false);
    await new Promise((r) => setTimeout(r, 100));
    // The socket is still open and registered, so a message for the owner's old id would arrive
    // here.
    assert.equal(device.messages.filter((m) => m.type === 'notification').length, 0);
    await device.close();
  });
});

describe('push channel limits', () => {
  let server: TestServer;

  before(async () => {
    // Low values let each test reach a limit in a few steps. They hold for the whole suite and all
    // its sockets share one address, so a socket left open or an extra registration in one test
    // changes the outcome of the next.
    server = await startServer({
      limits: {
        pushHeartbeatSeconds: 1,
        pushSocketsPerSubscriber: 2,
        pushSocketsPerAddress: 4,
        pushBufferMaxBytes: 64 * 1024,
        pushRegistrationsPerHour: 8,
      },
    });
  });
  after(() => server.close());

  it('keeps sockets that answer pings and drops the ones that stop', async () => {
    const answering = await Device.connect(server);
    // This client leaves pings unanswered. It still registers like the other one, so the missing
    // pongs are the only difference between them.
    const silent = await Device.connect(server, { autoPong: false });
    await answering.register();
    await silent.register();
    const [code] = await silent.closed;
    // 1006 is what a client reports when the connection ends without a close frame: the server
    // cuts it off instead of closing politely.
    assert.equal(code, 1006);
    assert.ok(answering.open);
    await answering.close();
  });

  it('one subscriber id keeps its newest sockets; one address only so many', async () => {
    const first = await Device.connect(server);
    const id = await first.register();
    const second = await Device.connect(server);
    await second.register(id);
    const third = await Device.connect(server);
    await third.register(id);
    const [code] = await first.closed;
    // Two sockets per id are allowed, so the third registration pushes out the oldest, with 1008,
    // the code for a policy violation.
    assert.equal(code, 1008);
    assert.ok(second.open && third.open);

    // The second and third sockets are still open, so these two bring the address to its limit of
    // four and the next connection is refused.
    const more = [await Device.connect(server), await Device.connect(server)];
    const beyond = await Device.connect(server);
    assert.equal((await beyond.next()).type, 'error');
    await beyond.closed;
    for (const device of [second, third, ...more]) await device.close();
    // Closed sockets no longer count.
    const later = await Device.connect(server);
    await later.register(id);
    await later.close();
  });

  it('drops a socket that stops reading instead of buffering for it', async () => {
    const reader = await Device.connect(server);
    const id = await reader.register();
    // Pausing the raw socket beneath the client stops all reading while the connection stays open,
    // as with a stalled phone.
    (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // 60 KiB stays below the 64 KiB buffer limit, so one message alone cannot cause the drop; it
    // has to come from unread messages piling up.
    const big = { filler: 'x'.repeat(60 * 1024) };
    let sent = 0;
    // Starts at 1 only to enter the loop; it turns 0 once no socket takes the message any more.
    let delivered = 1;
    // Bounded: the kernel's socket buffers fill first, then the server's own buffer.
    while (delivered > 0 && sent < 400) {
      ({ delivered } = await server.app.pigmora.push.notify(id, {
        title: 't',
        body: 'b',
        data: big,
      }));
      sent++;
      // A pause every 20 messages lets the event loop do its socket work; 400 messages would be
      // about 23 MiB in total.
      if (sent % 20 === 0) await new Promise((r) => setTimeout(r, 20));
    }
    assert.ok(sent < 400, `dropped after ${sent} messages`);
    // Reading has to go on again for the client to work through what arrived and notice the end of
    // the connection.
    (reader.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    const [code] = await reader.closed;
    assert.equal(code, 1006);
  });

  it('registrations per address are limited', async () => {
    // Registrations so far in this hour: two, three, one and one in the tests above.
    const device = await Device.connect(server);
    // Seven registrations came before, so this is the eighth and last that the limit allows.
    // Adding or removing a register() call in the tests above shifts the count and breaks this
    // test.
    await device.register();
    const refused = await Device.connect(server);
    // Sent by hand instead of through register(), so that the refusal can be read as an ordinary
    // message.
    refused.send({ type: 'register', appId: APP_ID });
    const error = await refused.next();
    assert.equal(error.type, 'error');
    assert.match(String(error.message), /too many registrations/);
    await refused.closed;
    await device.close();
  });
});
