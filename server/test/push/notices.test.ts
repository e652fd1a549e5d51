/*
 * Checks how likes and comments reach an owner who is signed in on several devices. One request
 * stores the like or comment and a second one announces it; socket devices whose ids are stored
 * under a session's token then show what was delivered. The first suite covers which likes get
 * announced, which devices hear of them, and what happens when storing the message fails. The
 * second covers the wording, which follows the language saved for each session. Members are
 * created inside each test, so the tests share a server and a catalogue but no likes or devices.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import {
  addCatalogue,
  Device,
  publish,
  startServer,
  TEST_PG,
  type Member,
  type TestServer,
} from '../helpers.ts';

// Likes and comments announced to the post's owner, on every device they are signed in on.
describe('announcing likes and comments', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    server = await startServer();
    catalogue = await addCatalogue(server);
  });
  after(() => server.close());

  /** Another sign-in of the member: a second device with a token of its own. */
  async function signInAgain(member: Member): Promise<Member> {
    // The password has to be the one signUp gives its members. Only the token differs in the
    // returned copy; id, name and email stay the same.
    const res = await server.request('POST', '/users/session', {
      body: { email: member.email, password: 'secret-password' },
    });
    assert.equal(res.status, 200);
    return { ...member, token: res.json().token };
  }

  /** Registers a channel device and stores its subscriber id with the session's token. */
  async function deviceOf(session: Member): Promise<Device> {
    return (await registeredDevice(session)).device;
  }
  // Also returns the subscriber id, for the test that checks which id a session's answer names.
  async function registeredDevice(session: Member) {
    const device = await Device.connect(server);
    const subscriberId = await device.register();
    const saved = await server.request('PUT', '/users/updateNotificationId', {
      token: session.token,
      body: { notificationId: subscriberId, userId: session.id },
    });
    assert.equal(saved.status, 200);
    return { device, subscriberId };
  }

  // Only stores the like; nothing is sent until announceLike is called.
  const like = (fan: Member, feedId: number) =>
    server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: feedId },
    });
  // Names the owner but not the post, so the server itself has to pick a like of this fan that has
  // not been announced yet.
  const announceLike = (fan: Member, owner: Member) =>
    server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: fan.name, userId: owner.id },
    });
  // Lists the posts of the notifications that next() has not taken yet. The explicit comparison
  // sorts by number, since the default sort compares text and would put 10 before 9.
  const likesOn = (device: Device) =>
    device.messages
      .filter((m) => m.type === 'notification')
      .map((m) => (m.data as { feedId: number }).feedId)
      .sort((x, y) => x - y);

  it('announces each of two quick likes on two posts, however the two calls interleave', async () => {
    const owner = await server.signUp('Ana');
    const fan = await server.signUp('Bruno');
    const device = await deviceOf(owner);
    const posts = [
      await publish(server, owner, catalogue.red1),
      await publish(server, owner, catalogue.red2),
    ];
    // Both likes are stored before either announcement starts, so each of the two calls could pick
    // either one.
    for (const post of posts) assert.equal((await like(fan, post.id)).status, 200);
    // Both requests are under way at once. If they picked the same like, the owner would get a
    // duplicate or one call would find nothing and answer 404; each must end up with its own.
    const answers = await Promise.all([announceLike(fan, owner), announceLike(fan, owner)]);
    assert.deepEqual(
      answers.map((res) => res.status),
      [200, 200],
    );
    await device.next((m) => m.type === 'notification');
    await device.next((m) => m.type === 'notification');
    // The two next() calls have taken one message each, so anything still in the list would be a
    // third.
    assert.equal(device.messages.length, 0, 'one message per like');
    // Each like went out once: a third call has nothing new.
    assert.equal((await announceLike(fan, owner)).status, 404);
    await device.close();

    // One call after both likes announces the older; the next one the other.
    const third = await publish(server, owner, catalogue.red1);
    const fourth = await publish(server, owner, catalogue.red2);
    // Stored under the same token as the closed device's id, which it replaces. That is why each
    // announcement below counts one delivery and not two.
    const later = await deviceOf(owner);
    await like(fan, third.id);
    await like(fan, fourth.id);
    assert.equal((await announceLike(fan, owner)).json().delivered, 1);
    assert.equal((await announceLike(fan, owner)).json().delivered, 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Nothing was taken with next() here, so both messages are still listed. The expected order
    // relies on the later post having the higher id.
    assert.deepEqual(likesOn(later), [third.id, fourth.id]);
    await later.close();
  });

  it('tells every device of the owner; signing out stops only that one', async () => {
    const owner = await server.signUp('Carla');
    // The phone uses the session from the sign-up itself; only the laptop needs a second sign-in.
    const phone = owner;
    const laptop = await signInAgain(owner);
    const fan = await server.signUp('Dora');
    const onPhone = await deviceOf(phone);
    const { device: onLaptop, subscriberId: laptopId } = await registeredDevice(laptop);

    const first = await publish(server, owner, catalogue.red1);
    await like(fan, first.id);
    const sent = await announceLike(fan, owner);
    assert.equal(sent.status, 200);
    // One announcement counts once for each device it reached, here the phone and the laptop.
    assert.equal(sent.json().delivered, 2);
    await onPhone.next((m) => m.type === 'notification');
    await onLaptop.next((m) => m.type === 'notification');

    // A session's answer names the subscriber id of its own device only.
    const again = await signInAgain(owner);
    const photo = await server.request('PUT', '/users/updatePhoto', {
      token: laptop.token,
      body: { userId: owner.id, picProfile: '' },
    });
    // The request carries the laptop's token, so the answer must hold the laptop's id although the
    // phone has stored one for the same member.
    assert.equal(photo.json().notificationId, laptopId);
    await server.request('DELETE', '/users/session', { token: again.token });

    // Ends the session but not the socket: the laptop stays connected, so only the lost link
    // between token and id can keep the next message away from it.
    const signedOut = await server.request('DELETE', '/users/session', { token: laptop.token });
    assert.equal(signedOut.status, 200);
    const second = await publish(server, owner, catalogue.red2);
    await like(fan, second.id);
    const afterSignOut = await announceLike(fan, owner);
    // Down from 2 to 1: the phone is still reached, and neither of the two sign-outs touched it.
    assert.equal(afterSignOut.json().delivered, 1);
    const onlyPhone = await onPhone.next((m) => m.type === 'notification');
    assert.equal((onlyPhone.data as { feedId: number }).feedId, second.id);
    // Leaves time for a message that should not come before the laptop's list is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(onLaptop.messages.length, 0);
    await onPhone.close();
    await onLaptop.close();
  });

  it('keeps the claim of a notice only with its stored message', async () => {
    const owner = await server.signUp('Elsa');
    const fan = await server.signUp('Filipe');
    const device = await deviceOf(owner);
    const post = await publish(server, owner, catalogue.red1);
    await like(fan, post.id);
    const comment = await server.request('POST', '/comments', {
      token: fan.token,
      body: { feed_id: post.id, user_id: fan.id, comment: 'Lovely' },
    });
    assert.equal(comment.status, 200);
    // Wrapped in a function because the same request is made twice, first while storing fails and
    // again once it works.
    const announceComment = () =>
      server.request('POST', '/notification/comment', {
        token: fan.token,
        body: { fromName: fan.name, userId: owner.id, textComment: 'Lovely' },
      });

    // Storing the message fails: neither announcement is taken.
    const { db } = server.app.pigmora;
    // From here on no message can be stored, while the like and the comment saved above can still
    // be found.
    await refuseMessages(db, true);
    try {
      // 500 and not 404: there is a like to announce, but its message could not be stored.
      assert.equal((await announceLike(fan, owner)).status, 500);
      assert.equal((await announceComment()).status, 500);
    } finally {
      // Runs even when an assertion above fails, so that the trigger does not stay behind in the
      // database.
      await refuseMessages(db, false);
    }
    // This succeeds only if the failed attempt gave its claim back. A claim kept without a message
    // would make this call look like a repeat, answer 404, and the owner would never hear of the
    // like.
    assert.equal((await announceLike(fan, owner)).status, 200);
    assert.equal((await announceComment()).status, 200);
    // Matching on the type as well makes sure that one message of each kind arrives, not two of
    // the same.
    await device.next(
      (m) => m.type === 'notification' && (m.data as { type: string }).type === 'like',
    );
    await device.next(
      (m) => m.type === 'notification' && (m.data as { type: string }).type === 'comment',
    );
    await device.close();
  });
});

// Each of the owner's devices reads its notifications in the language its app said it is in.
describe("notifications in each device's language", () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;

  before(async () => {
    server = await startServer();
    catalogue = await addCatalogue(server);
  });
  after(() => server.close());

  // The language is typed as unknown so that a test can also send values the server has to refuse.
  // It is saved for the session whose token is sent, not for the member as a whole.
  const sayLanguage = (session: Member, language: unknown) =>
    server.request('PUT', '/users/notificationLanguage', {
      token: session.token,
      body: { language },
    });
  async function deviceOf(session: Member): Promise<Device> {
    const device = await Device.connect(server);
    const notificationId = await device.register();
    const saved = await server.request('PUT', '/users/updateNotificationId', {
      token: session.token,
      body: { notificationId, userId: session.id },
    });
    assert.equal(saved.status, 200);
    return device;
  }
  // Takes the message out of the device's list, so calls on one device have to follow the order in
  // which the messages were sent.
  const bodyOf = async (device: Device) =>
    (await device.next((m) => m.type === 'notification')).body;

  it("words likes and comments in each device's language, and follows a later change", async () => {
    const owner = await server.signUp('Ana');
    const laptopSession = await server.request('POST', '/users/session', {
      body: { email: owner.email, password: 'secret-password' },
    });
    // The same member with another token, so each of the two devices can have its own language.
    const laptop: Member = { ...owner, token: laptopSession.json().token };
    // Braces in a name stay as typed: they are no placeholder of the text.
    const fan = await server.signUp('Zé {{comment}}');
    const phoneDevice = await deviceOf(owner);
    const laptopDevice = await deviceOf(laptop);
    // Only the phone's session states a language; the laptop's stays unset for the first message.
    const said = await sayLanguage(owner, 'pt');
    assert.equal(said.status, 200);
    assert.deepEqual(said.json(), { language: 'pt' });

    const post = await publish(server, owner, catalogue.red1);
    await server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: post.id },
    });
    const liked = await server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: fan.name, userId: owner.id },
    });
    // A single announcement gives two messages, each worded for its own device.
    assert.equal(liked.json().delivered, 2);
    assert.equal(await bodyOf(phoneDevice), 'Zé {{comment}} curtiu sua foto.');
    // A device that never said reads English.
    assert.equal(await bodyOf(laptopDevice), 'Zé {{comment}} liked your photo.');

    // The laptop's app turns Portuguese, the phone's English, without signing in again.
    assert.equal((await sayLanguage(laptop, 'pt')).status, 200);
    // Both devices have now swapped languages without registering again, so the wording must be
    // chosen when the message is made and not when the device connects.
    assert.equal((await sayLanguage(owner, 'en')).status, 200);
    await server.request('POST', '/comments', {
      token: fan.token,
      body: { feed_id: post.id, user_id: fan.id, comment: 'Que cor {{name}}!' },
    });
    await server.request('POST', '/notification/comment', {
      token: fan.token,
      body: { fromName: fan.name, userId: owner.id, textComment: 'Que cor {{name}}!' },
    });
    // The name holds a placeholder-like {{comment}} and the comment a {{name}}. Filling the text
    // one value after the other could replace braces that came in with an earlier value, for
    // example turning the name into 'Zé Que cor {{name}}!'.
    assert.equal(await bodyOf(laptopDevice), 'Zé {{comment}} comentou sua foto: Que cor {{name}}!');
    assert.equal(
      await bodyOf(phoneDevice),
      'Zé {{comment}} commented on your photo: Que cor {{name}}!',
    );
    await phoneDevice.close();
    await laptopDevice.close();
  });

  it("takes only the app's language codes, from a signed-in device, and keeps the last one", async () => {
    const owner = await server.signUp('Carla');
    const fan = await server.signUp('Dora');
    const device = await deviceOf(owner);
    // Set to something other than the default first: if a refused value reset the language, the
    // last message would come out in English.
    assert.equal((await sayLanguage(owner, 'pt')).status, 200);
    // Near misses such as a regional code or capitals are refused as firmly as wrong types. JSON
    // cannot carry undefined, so the last entry amounts to a request without the field.
    for (const language of ['fr', 'pt-BR', 'PT', '', 42, null, ['pt'], undefined]) {
      const res = await sayLanguage(owner, language);
      assert.equal(res.status, 400, JSON.stringify(language));
    }
    // No token is sent, so there is no session to save the language for, although the code itself
    // is valid.
    const signedOut = await server.request('PUT', '/users/notificationLanguage', {
      body: { language: 'en' },
    });
    assert.equal(signedOut.status, 401);

    const post = await publish(server, owner, catalogue.red2);
    await server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: post.id },
    });
    await server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: fan.name, userId: owner.id },
    });
    // Still Portuguese after eight refused values and one request without a token.
    assert.equal(await bodyOf(device), 'Dora curtiu sua foto.');
    await device.close();
  });

  it('reads anything but a known language stored in the database as English', async () => {
    const owner = await server.signUp('Elsa');
    const fan = await server.signUp('Filipe');
    const device = await deviceOf(owner);
    // Written straight to the table, because the route only takes known codes. The condition
    // covers all sessions of the member, which here is just one.
    await server.app.pigmora.db
      .updateTable('tokens')
      .set({ notification_language: 'xx' })
      .where('user_id', '=', owner.id)
      .execute();
    const post = await publish(server, owner, catalogue.red1);
    await server.request('POST', '/liked_feeds', {
      token: fan.token,
      body: { user_id: fan.id, feed_id: post.id },
    });
    await server.request('POST', '/notification/like', {
      token: fan.token,
      body: { fromName: fan.name, userId: owner.id },
    });
    // The unknown code must neither fail the announcement nor leave the text blank.
    assert.equal(await bodyOf(device), 'Filipe liked your photo.');
    await device.close();
  });
});

/** Makes every insert into the backlog fail, or stops doing so. */
async function refuseMessages(db: TestServer['app']['pigmora']['db'], on: boolean) {
  // PostgreSQL triggers can only call a function, so one is created first; SQLite takes the body
  // inside the trigger. Either way the error is raised before the row is stored, and the insert
  // fails.
  if (TEST_PG) {
    if (on) {
      await sql`CREATE FUNCTION refuse_message() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'backlog refused'; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse_message BEFORE INSERT ON push_pending
        FOR EACH ROW EXECUTE FUNCTION refuse_message()`.execute(db);
    } else {
      // The trigger has to go first, since PostgreSQL refuses to drop a function that a trigger
      // still depends on.
      await sql`DROP TRIGGER refuse_message ON push_pending`.execute(db);
      await sql`DROP FUNCTION refuse_message()`.execute(db);
    }
  } else if (on) {
    // ABORT undoes just the failing insert and leaves a surrounding transaction open, so giving
    // back the claim is up to the server's own rollback.
    await sql`CREATE TRIGGER refuse_message BEFORE INSERT ON push_pending
      BEGIN SELECT RAISE(ABORT, 'backlog refused'); END`.execute(db);
  } else {
    // SQLite trigger names belong to the database and not to a table, so no table is named here.
    await sql`DROP TRIGGER refuse_message`.execute(db);
  }
}
