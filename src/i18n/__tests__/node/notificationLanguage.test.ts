// The app's language said to a backend that offers it, through the real store and API client to
// a recording server on 127.0.0.1, with a real translation instance switching languages.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { createInstance, type i18n } from 'i18next';

import { noteOffers } from '#/api/offers';
import { appLanguage, followNotificationLanguage } from '#/i18n/notificationLanguage';
import { LOG_OUT } from '#/store/actions';
import { deferred, type RecordedRequest, type Reply } from '#/test/http/recordingServer';
import { type Harness, startHarness } from '#/test/http/workerHarness';

const PATH = '/users/notificationLanguage';

/**
 * Both tables are handed to `init` directly, so nothing is fetched, and a language without a
 * table, such as fr, falls back to English.
 */
async function translations(language: string): Promise<i18n> {
  const instance = createInstance();
  await instance.init({
    lng: language,
    fallbackLng: 'en',
    resources: { en: { main: { textExplain: 'x' } }, pt: { main: { textExplain: 'y' } } },
  });
  return instance;
}

/**
 * What `start` hands to a test. `said` is a function, so each call reads the server's record
 * afresh, including requests that arrived since the last look.
 */
interface Running {
  h: Harness;
  texts: i18n;
  said: () => { language: unknown; authorization: unknown }[];
  stop: () => void;
}

/**
 * `start` adds its run here and `afterEach` closes it, so a test that fails halfway still leaves
 * no server open.
 */
const running: Running[] = [];

/**
 * The app's parts as the root wires them; `offers` is what the backend's answers name. The
 * first answer the app reads is the English table's, as at start.
 */
async function start(
  offers: string | null,
  language = 'pt-BR',
  answer: (request: RecordedRequest) => Reply | Promise<Reply> = () => ({ body: { ok: 1 } }),
  onConnectionBack?: (listener: () => void) => () => void,
): Promise<Running> {
  // With null the header is left out altogether, which is a different case from a header that
  // names other offers.
  const headers: Record<string, string> = offers === null ? {} : { 'Pigmora-Offers': offers };
  const h = await startHarness(async (request) => {
    // The test's callback answers the language path alone; other paths get an empty body. The
    // offers header goes on both kinds of reply, and a header set by the reply itself wins because
    // it is spread last.
    const reply = request.path === PATH ? await answer(request) : { body: {} };
    return { ...reply, headers: { ...headers, ...reply.headers } };
  });
  // Goes before `followNotificationLanguage`, so the follower starts with the offers already
  // answered. It is also the first request on the server's record, which tests that count requests
  // must include.
  await h.api.get('/users/language/en.json');
  const texts = await translations(language);
  // The token is read from the store at the moment of asking, and `subscribe` reports store
  // changes of whatever kind. Telling a new token from, say, a new name is therefore left to the
  // code under test.
  const stop = followNotificationLanguage({
    api: h.api,
    token: { current: () => h.state().user.user.token, subscribe: h.store.subscribe },
    language: appLanguage(texts),
    onConnectionBack,
  });
  const said = () =>
    h.server.requests
      .filter((r) => r.path === PATH)
      .map((r) => {
        // Checked on each read of the record, so a test that calls `said` also proves the method
        // and that the body has no other field.
        assert.equal(r.method, 'PUT');
        const { language: sent, ...rest } = r.json as { language: unknown };
        assert.deepEqual(rest, {}, 'nothing but the language is sent');
        return { language: sent, authorization: r.headers.authorization };
      });
  const run = { h, texts, said, stop };
  running.push(run);
  return run;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the runs over, so the next test starts with none. The
  // follower is stopped before its server closes.
  for (const { h, stop } of running.splice(0)) {
    stop();
    await h.close();
  }
  // `noteOffers` takes no store or client, so what it notes is shared by the tests of this
  // process. An answer without the header is noted last, to keep one test's offers out of the
  // next.
  noteOffers({ status: 200 });
});

describe('notification language', () => {
  test('is never said to a backend that does not offer it, whatever changes', async () => {
    // Two ways of not offering it: no header at all, and a header that lists other offers only.
    for (const offers of [null, 'widths, terms, unblock, sessions']) {
      const { h, texts, said } = await start(offers);
      h.signInAs({ token: 'tok-a' });
      await texts.changeLanguage('en');
      h.signInAs({ token: 'tok-b' });
      await h.idle();
      assert.deepEqual(said(), [], String(offers));
      assert.deepEqual(
        h.server.requests.map((r) => r.path),
        ['/users/language/en.json'],
      );
    }
  });

  test('is said once a session begins, in the language the texts show, and after each change', async () => {
    // The capital letter and the other name in the list are deliberate: the offer must be found
    // among several and whatever its case.
    const { h, texts, said } = await start('widths, Languages');
    // Signed out: nothing to say it for.
    await h.idle();
    assert.deepEqual(said(), []);

    h.signInAs({ token: 'tok-a' });
    await h.idle();
    // Other changes of the store say nothing new.
    h.signInAs({ token: 'tok-a', name: 'Ana Maria' });
    await h.idle();
    // One entry for two sign-ins: the second has the same token and differs only in the name.
    // pt-BR is sent as plain pt.
    assert.deepEqual(said(), [{ language: 'pt', authorization: 'Bearer tok-a' }]);

    // The device turns French: the texts fall back to English, and so do its notifications.
    await texts.changeLanguage('fr');
    await h.idle();
    // en-GB comes out as en, already said for fr, so it adds nothing. The changes fr, en-GB, pt
    // after the first pt leave pt, en, pt on the record.
    await texts.changeLanguage('en-GB');
    await texts.changeLanguage('pt');
    await h.idle();
    assert.deepEqual(
      said().map((s) => s.language),
      ['pt', 'en', 'pt'],
    );

    // Signed out, then another session on the device: said again, with its own token, even
    // in the language the last session said.
    h.dispatch({ type: LOG_OUT });
    await texts.changeLanguage('en');
    await h.idle();
    await texts.changeLanguage('pt');
    await h.idle();
    // Still three: the two switches made while signed out are not sent, nor saved up for later.
    assert.equal(said().length, 3);
    h.signInAs({ token: 'tok-b' });
    await h.idle();
    assert.deepEqual(said().slice(3), [{ language: 'pt', authorization: 'Bearer tok-b' }]);
  });

  test('waits for an offer that comes later', async () => {
    const { h, said } = await start(null, 'pt');
    h.signInAs({ token: 'tok-a' });
    await h.idle();
    assert.deepEqual(said(), []);
    // Noted by hand, with no request, sign-in or language change beside it, so the news of the
    // offer alone has to set off the request.
    noteOffers({ status: 200, headers: new Headers({ 'Pigmora-Offers': 'languages' }) });
    await h.idle();
    assert.deepEqual(said(), [{ language: 'pt', authorization: 'Bearer tok-a' }]);
  });

  test('says one at a time, and the last change is the one the backend keeps', async () => {
    // Holds the first language request open until `resolve`; later ones are answered at once.
    const held = deferred();
    let calls = 0;
    const { h, texts, said } = await start('languages', 'en', async () => {
      calls += 1;
      if (calls === 1) await held.promise;
      return { body: {} };
    });
    h.signInAs({ token: 'tok-a' });
    // Two counts the English table from `start` and the held language request.
    await h.server.waitForRequests(2);
    await texts.changeLanguage('pt');
    await texts.changeLanguage('fr');
    await texts.changeLanguage('pt-PT');
    // Time for a wrongly sent second request to reach the server; without it the count below could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(said().length, 1, 'no second request while the first runs');
    held.resolve();
    await h.idle();
    // The changes during the held request are pt, en (from fr) and pt again. Only the state at its
    // end is sent, so the record is en, pt and not four entries.
    assert.deepEqual(
      said().map((s) => s.language),
      ['en', 'pt'],
    );
  });

  test('after a failure, says it again only when the connection returns or something changes', async () => {
    let back: (() => void) | undefined;
    // Used up in order: the sign-in meets the dropped connection, the returned connection meets
    // the 500, the switch to en succeeds, and the last switch gets the default answer.
    const replies: Reply[] = [{ drop: true }, { status: 500, body: { error: 'x' } }, { body: {} }];
    const { h, texts, said } = await start(
      'languages',
      'pt',
      () => replies.shift() ?? { body: {} },
      (listener) => {
        // Keeps the listener so that the test can play the connection's return itself.
        back = listener;
        return () => undefined;
      },
    );
    h.signInAs({ token: 'tok-a' });
    await h.idle();
    // The store keeps changing; a failed request is not repeated for each change.
    for (let n = 0; n < 5; n++) h.signInAs({ token: 'tok-a', name: `Ana ${n}` });
    await h.idle();
    assert.equal(said().length, 1);

    back?.();
    await h.idle();
    assert.equal(said().length, 2, 'asked again when the connection returned');
    await texts.changeLanguage('en');
    await h.idle();
    await texts.changeLanguage('pt');
    await h.idle();
    assert.deepEqual(
      said().map((s) => s.language),
      ['pt', 'pt', 'en', 'pt'],
    );
  });
});
