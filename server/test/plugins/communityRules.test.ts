/*
 * Checks the community features from request to stored state: the rules and privacy pages,
 * app-link files, settings, acceptance of the rules, the word filter, and what happens to reported
 * items. Suites that need a server start their own with the settings under test and mostly go
 * through HTTP, using the database to build states a request would refuse or to compare stored
 * counts. A report travels from a member's request to the moderators' webhook and towards the
 * hiding threshold; moderator commands run in a separate process on the same data, and their
 * effect is read back through the server. Tests within a suite share its rows.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { readCommunitySettings } from '../../src/community/settings.ts';
import { WordFilter } from '../../src/community/wordFilter.ts';
import { hashPassword } from '../../src/security.ts';
import { addCatalogue, publish, startServer, type Member, type TestServer } from '../helpers.ts';

/**
 * Resolved against this module rather than the working directory.
 */
const ADMIN = fileURLToPath(new URL('../../src/admin.ts', import.meta.url));

/**
 * Runs a moderator command in a Node process of its own, against the same data as the running
 * server, so changes must pass through the shared store and not through memory. It resolves
 * whatever the exit code is; callers check the code or the text. PUBLIC_BASE_URL differs from the
 * test server's address on purpose: picture links in the output start with it.
 */
function admin(server: TestServer, ...args: string[]) {
  // tsx is loaded first because the command is a TypeScript source.
  const child = spawn(process.execPath, ['--import', 'tsx', ADMIN, ...args], {
    env: {
      ...process.env,
      DATA_DIR: server.dataDir,
      PUBLIC_BASE_URL: 'https://pigmora.example/',
      DATABASE_URL: server.databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so an error message shows up in the assertion that fails.
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // 'close' comes after the output streams have ended, whereas 'exit' may come while output is
  // still on its way.
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, out })),
  );
}

/**
 * Hands back the answer unchecked, since callers expect 200, 400 or 403. The language travels in
 * Accept-Language and decides how a refusal is worded.
 */
function comment(server: TestServer, member: Member, feedId: number, text: string, lang = 'en') {
  return server.request('POST', '/comments', {
    token: member.token,
    headers: { 'accept-language': lang },
    body: { feed_id: feedId, user_id: member.id, comment: text },
  });
}

/**
 * Reads page 1 only, as the given member sees it. A missing id means a hidden post only while the
 * suite's posts fit on that page.
 */
async function feedIds(server: TestServer, member: Member): Promise<number[]> {
  const res = await server.request('POST', '/feeds/byPage', {
    token: member.token,
    body: { page: 1, userId: member.id },
  });
  return (res.json().data as { id: number }[]).map((post) => post.id);
}

describe('rules and privacy pages', () => {
  let server: TestServer;
  before(async () => {
    // The version and address are looked for in the pages below; the allowed origin serves the
    // cross-origin check in the last test.
    server = await startServer({
      community: { contactEmail: 'help@pigmora.example', termsVersion: '2026-03' },
      corsOrigins: ['http://localhost:8081'],
    });
  });
  after(() => server.close());

  it('serves both pages in English and Portuguese, with the contact address and version', async () => {
    // Covers how the language is chosen: English without a header, pt-BR taken as pt, and ?lang
    // ahead of the header. In "de, en;q=0.5, pt;q=0.4" German is wanted most but not offered, so
    // English wins with 0.5 over 0.4.
    const cases: { path: string; headers: Record<string, string>; lang: string; words: string }[] =
      [
        { path: '/terms', headers: {}, lang: 'en', words: 'Community rules' },
        {
          path: '/terms',
          headers: { 'accept-language': 'pt-BR,pt;q=0.9' },
          lang: 'pt',
          words: 'Regras da comunidade',
        },
        {
          path: '/terms?lang=pt',
          headers: { 'accept-language': 'en' },
          lang: 'pt',
          words: 'Regras da comunidade',
        },
        {
          path: '/privacy',
          headers: { 'accept-language': 'de, en;q=0.5, pt;q=0.4' },
          lang: 'en',
          words: 'Privacy policy',
        },
        { path: '/privacy?lang=pt', headers: {}, lang: 'pt', words: 'Política de privacidade' },
      ];
    for (const { path, headers, lang, words } of cases) {
      const res = await server.request('GET', path, { headers });
      assert.equal(res.status, 200, path);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.ok(res.body.includes(`<html lang="${lang}">`), `${path} ${lang}`);
      assert.ok(res.body.includes(words), path);
      assert.ok(res.body.includes('mailto:help@pigmora.example'), path);
      assert.ok(res.body.includes('2026-03'), path);
    }
  });

  it("takes the operator's own page from the data folder", async () => {
    // Written while the server runs, after the shipped Portuguese page was already served, so the
    // file must be noticed without a restart. It stays in the data folder for the rest of this
    // suite.
    writeFileSync(
      join(server.dataDir, 'terms.pt.html'),
      '<h1>Nossas regras</h1><p>{{contact}}</p>',
    );
    const res = await server.request('GET', '/terms?lang=pt');
    assert.ok(res.body.includes('<h1>Nossas regras</h1>'));
    // The {{contact}} mark in the operator's file is filled with a mailto link, as on the shipped
    // pages.
    assert.ok(res.body.includes('mailto:help@pigmora.example'));
    // The other language keeps the shipped page.
    assert.ok((await server.request('GET', '/terms?lang=en')).body.includes('Community rules'));
  });

  it('tells the app the version, the pages and the contact address', async () => {
    const res = await server.request('GET', '/community');
    assert.equal(res.status, 200);
    assert.deepEqual(res.json(), {
      termsVersion: '2026-03',
      termsUrl: `${server.base}terms`,
      privacyUrl: `${server.base}privacy`,
      contactEmail: 'help@pigmora.example',
    });
  });

  it('names its offers on every answer, errors included, and lets other origins read them', async () => {
    // A JSON endpoint, a language file and a path with no route: the header has to be added for
    // all of them, not by single handlers.
    for (const path of ['/community', '/users/language/en.json', '/no/such/route']) {
      const res = await server.request('GET', path);
      const offers = String(res.headers['pigmora-offers'])
        .split(',')
        .map((t) => t.trim());
      // Checks two entries of the comma-separated list, so further offers can be added without
      // touching this test.
      assert.ok(offers.includes('terms') && offers.includes('unblock'), path);
    }
    // Browser scripts can read a custom header of another origin's answer only when
    // Access-Control-Expose-Headers names it.
    const cross = await server.request('GET', '/community', {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.match(String(cross.headers['access-control-expose-headers']), /Pigmora-Offers/i);
  });
});

describe('pages elsewhere and app links', () => {
  let server: TestServer;
  before(async () => {
    // A fingerprint is 32 hex pairs, the length of a SHA-256 digest. The team id and the
    // fingerprints are what make the two association files appear; without them both paths answer
    // 404.
    server = await startServer({
      community: {
        termsUrl: 'https://rules.example/community',
        privacyUrl: 'https://rules.example/privacy',
        appleTeamId: 'ABCDE12345',
        androidCertFingerprints: [Array(32).fill('AB').join(':')],
      },
    });
  });
  after(() => server.close());

  it('sends readers to the operator’s addresses', async () => {
    const terms = await server.request('GET', '/terms');
    // The redirect itself is asserted, so the request helper must not follow it.
    assert.equal(terms.status, 302);
    assert.equal(terms.headers.location, 'https://rules.example/community');
    assert.equal(
      (await server.request('GET', '/privacy')).headers.location,
      'https://rules.example/privacy',
    );
    // The app gets the operator's addresses directly here, without passing through the redirect.
    const info = (await server.request('GET', '/community')).json();
    assert.equal(info.termsUrl, 'https://rules.example/community');
    assert.equal(info.contactEmail, '');
  });

  it('serves the two association files for the app ids and the paths the app claims', async () => {
    const apple = await server.request('GET', '/.well-known/apple-app-site-association');
    assert.equal(apple.status, 200);
    // The path has no extension to derive a type from, so the server has to state JSON itself.
    assert.match(String(apple.headers['content-type']), /^application\/json/);
    // Two entries in a fixed order: the newer form with appIDs and components, then the older one
    // with appID and paths for systems that don't read the first. The id joins team and app:
    // ABCDE12345 + app.pigmora.
    const [modern, legacy] = apple.json().applinks.details;
    assert.deepEqual(modern.appIDs, ['ABCDE12345.app.pigmora']);
    assert.ok(modern.components.some((c: { '/': string }) => c['/'] === '/feed/*'));
    assert.equal(legacy.appID, 'ABCDE12345.app.pigmora');
    assert.ok(legacy.paths.includes('/profile'));

    const android = await server.request('GET', '/.well-known/assetlinks.json');
    assert.equal(android.status, 200);
    assert.deepEqual(android.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.pigmora',
          sha256_cert_fingerprints: [Array(32).fill('AB').join(':')],
        },
      },
    ]);
  });

  it('has neither file without its setting', async () => {
    // A third server, since the suite's own has both settings. It is closed in finally because the
    // after hook doesn't know about it.
    const bare = await startServer();
    try {
      assert.equal(
        (await bare.request('GET', '/.well-known/apple-app-site-association')).status,
        404,
      );
      assert.equal((await bare.request('GET', '/.well-known/assetlinks.json')).status, 404);
    } finally {
      await bare.close();
    }
  });
});

describe('community settings', () => {
  it('refuses values that cannot work, naming the setting', () => {
    // Each case sets a single variable, and the error must contain that variable's name so an
    // operator can tell which one to correct.
    const cases: [Record<string, string>, RegExp][] = [
      [{ TERMS_URL: 'rules.example' }, /TERMS_URL/],
      [{ PRIVACY_URL: 'ftp://rules.example/' }, /PRIVACY_URL/],
      [{ CONTACT_EMAIL: 'nobody' }, /CONTACT_EMAIL/],
      [{ REPORT_WEBHOOK_URL: 'not a url' }, /REPORT_WEBHOOK_URL/],
      [{ REPORTS_TO_HIDE: '-1' }, /REPORTS_TO_HIDE/],
      [{ APPLE_TEAM_ID: 'abc' }, /APPLE_TEAM_ID/],
      [{ ANDROID_CERT_FINGERPRINTS: 'AB:CD' }, /ANDROID_CERT_FINGERPRINTS/],
      [{ TERMS_VERSION: 'two words' }, /TERMS_VERSION/],
    ];
    for (const [env, message] of cases) {
      assert.throws(() => readCommunitySettings(env), message, JSON.stringify(env));
    }
    // Accepted values are normalised: the surrounding spaces go and the lower-case pairs become
    // upper case.
    const fine = readCommunitySettings({
      ANDROID_CERT_FINGERPRINTS: ` ${Array(32).fill('ab').join(':')} `,
      REPORTS_TO_HIDE: '0',
    });
    assert.deepEqual(fine.androidCertFingerprints, [Array(32).fill('AB').join(':')]);
    // 0 is a value of its own, meaning never hide. A default applied to any falsy value would turn
    // it into the 3 that an unset variable gives.
    assert.equal(fine.reportsToHide, 0);
    assert.equal(readCommunitySettings({}).reportsToHide, 3);
  });
});

describe('accepting the rules', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  before(async () => {
    // Version 2, so that a member can be placed on an older version 1 later on.
    server = await startServer({ community: { termsVersion: '2' } });
    catalogue = await addCatalogue(server);
  });
  after(() => server.close());

  it('counts signing up as accepting the current version', async () => {
    // Nothing is accepted explicitly here: sign-up alone must record the current version, or the
    // post and the comment below would be refused.
    const member = await server.signUp();
    const res = await server.request('GET', '/users/terms', { token: member.token });
    assert.deepEqual(res.json(), { version: '2', accepted: true });
    const post = await publish(server, member, catalogue.red1);
    assert.equal((await comment(server, member, post.id, 'first')).status, 200);
  });

  it('asks a member who accepted an older version once, before they publish or comment', async () => {
    const owner = await server.signUp();
    const post = await publish(server, owner, catalogue.red1);
    const earlier = await server.signUp();
    // As if they had signed up under version 1.
    await server.app.pigmora.db
      .updateTable('terms_acceptances')
      .set({ version: '1' })
      .where('user_id', '=', earlier.id)
      .execute();
    assert.deepEqual(
      (await server.request('GET', '/users/terms', { token: earlier.token })).json(),
      {
        version: '2',
        accepted: false,
      },
    );

    // The message follows the language asked for, while the code stays the same, so an app can act
    // on the code alone.
    const refused = await comment(server, earlier, post.id, 'hello', 'pt-BR');
    assert.equal(refused.status, 403);
    assert.deepEqual(refused.json(), {
      error: 'Aceite as regras da comunidade para publicar ou comentar.',
      code: 'termsNotAccepted',
    });
    // The publish helper throws when refused, with the status and the answer in its message, hence
    // a pattern instead of a status check.
    await assert.rejects(publish(server, earlier, catalogue.red2), /403.*termsNotAccepted/);

    // Accepting a version that is no longer current is a conflict, 409: a client showing an old
    // copy can't agree to the new rules with it.
    const stale = await server.request('POST', '/users/terms', {
      token: earlier.token,
      body: { version: '1' },
    });
    assert.equal(stale.status, 409);
    const accepted = await server.request('POST', '/users/terms', {
      token: earlier.token,
      body: { version: '2' },
    });
    assert.deepEqual(accepted.json(), { version: '2', accepted: true });
    assert.equal((await comment(server, earlier, post.id, 'hello')).status, 200);
    await publish(server, earlier, catalogue.red2);
    // Accepting adds a row and leaves the old one, so the record of what was accepted earlier
    // survives. Code that looks for acceptance must match the version, not just the member.
    const kept = await server.app.pigmora.db
      .selectFrom('terms_acceptances')
      .select('version')
      .where('user_id', '=', earlier.id)
      .orderBy('version')
      .execute();
    assert.deepEqual(
      kept.map((row) => row.version),
      ['1', '2'],
    );
  });
});

describe('word list and new passwords', () => {
  let server: TestServer;
  let member: Member;
  let postId: number;
  before(async () => {
    server = await startServer();
    const catalogue = await addCatalogue(server);
    member = await server.signUp();
    postId = (await publish(server, member, catalogue.red1)).id;
  });
  after(() => server.close());

  it('refuses comments holding a listed word, whole words only, whatever the case and accents', async () => {
    // The flag says whether the comment passes. "Mérda" matches with its accent dropped, and
    // "filho  da\nputa" shows that any run of white space counts as one gap within a phrase.
    // "computador" holds "puta" and "shitake" holds "shit", so matching parts of words would
    // refuse harmless comments.
    const cases: [string, boolean][] = [
      ['What a shit photo', false],
      ['SHIT', false],
      ['fucking great', false],
      ['Que merda!', false],
      ['Mérda', false],
      ['seu filho da puta', false],
      ['filho  da\nputa', false],
      ['Lindo, amei o computador de fundo', true],
      ['shitake mushrooms', true],
      ['Scunthorpe lipstick', true],
      ['Que cor linda 😍', true],
    ];
    for (const [text, passes] of cases) {
      const res = await comment(server, member, postId, text);
      assert.equal(res.status, passes ? 200 : 400, text);
      // The code is checked as well, so a 400 given for some other reason fails the test.
      if (!passes) assert.equal(res.json().code, 'wordFilter', text);
    }
  });

  it('words the refusal in the language asked for', async () => {
    const pt = await comment(server, member, postId, 'porra', 'pt-BR,en;q=0.8');
    assert.match(pt.json().error, /palavras que as regras da comunidade não permitem/);
    // French is not offered, so the refusal falls back to English.
    const en = await comment(server, member, postId, 'porra', 'fr');
    assert.match(en.json().error, /words the community rules do not allow/);
  });

  it('checks descriptions and the names of new members too', async () => {
    // Any product will do: the suite's setup has already added the catalogue.
    const catalogue = await server.app.pigmora.db
      .selectFrom('products')
      .select('id')
      .executeTakeFirstOrThrow();
    await assert.rejects(publish(server, member, catalogue.id, 'cor de merda'), /400.*wordFilter/);
    // The password is long enough and the address is new, which leaves the name as the reason for
    // the refusal.
    const named = await server.request('POST', '/users', {
      body: { name: 'Big Asshole', email: 'named@example.test', password: 'long-enough' },
    });
    assert.equal(named.status, 400);
    assert.equal(named.json().code, 'wordFilter');
  });

  it('refuses new passwords under 8 characters, and lets existing short ones sign in', async () => {
    // Length counts characters, not bytes: seven of the accented letters take 14 bytes in UTF-8
    // and are still refused, while eight pass.
    const cases: [string, number][] = [
      ['short77', 400],
      ['çãõéíúâê'.slice(0, 7), 400],
      ['eight888', 200],
      ['çãõéíúâê', 200],
    ];
    for (const [password, status] of cases) {
      // The random part keeps addresses apart: both accepted passwords have 8 characters, so their
      // addresses would otherwise be the same.
      const res = await server.request('POST', '/users', {
        headers: { 'accept-language': 'en' },
        body: {
          name: 'New',
          email: `p${password.length}-${status}-${Math.random()}@example.test`,
          password,
        },
      });
      assert.equal(res.status, status, password);
      if (status === 400) {
        assert.deepEqual(res.json(), {
          error: 'The password needs at least 8 characters.',
          code: 'passwordTooShort',
        });
      }
    }
    // Inserted directly, because sign-up would refuse a password of 3 characters. The low-cost
    // hash still verifies, since its parameters are stored within it.
    await server.app.pigmora.db
      .insertInto('users')
      .values({
        name: 'Old',
        email: 'old@example.test',
        password_hash: await hashPassword('abc', { memory: 64, passes: 1, parallelism: 1 }),
        created_at: new Date().toISOString(),
      })
      .execute();
    const old = await server.request('POST', '/users/session', {
      body: { email: 'old@example.test', password: 'abc' },
    });
    assert.equal(old.status, 200);
  });
});

describe("the operator's word list", () => {
  it('replaces the shipped list and is read again when it changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pigmora-words-'));
    try {
      const file = join(dir, 'blocked-words.txt');
      // The file does not exist yet, so the shipped list applies. The steps below expect a change
      // to show on the very next call.
      const filter = new WordFilter(file, 0);
      assert.equal(filter.match('what a shit day'), 'shit');
      writeFileSync(file, '# ours\nbanana split\nkiwi*\n');
      // A different size is a change even within the file system's time resolution.
      assert.equal(filter.match('what a shit day'), null);
      assert.equal(filter.match('a Banana  split please'), 'banana split');
      // A phrase matches as a whole, so its first word alone is let through.
      assert.equal(filter.match('banana alone'), null);
      // The trailing star makes an entry match any word that begins with it; the result is the
      // entry without the star.
      assert.equal(filter.match('kiwifruit'), 'kiwi');
      // Removing the file brings the shipped list back without a new filter.
      rmSync(file);
      assert.equal(filter.match('what a shit day'), 'shit');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A moderators' endpoint on loopback: answers `statuses` in turn (200 after them). */
async function moderatorsEndpoint(statuses: number[]) {
  // Deliveries in order of arrival, with the time the whole body was in. Tests measure the pauses
  // between tries from these times.
  const received: { body: unknown; at: number }[] = [];
  // Resolvers of pending until() calls, woken by the next delivery.
  let waiters: (() => void)[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      received.push({ body: JSON.parse(text), at: Date.now() });
      // splice(0) empties the list while waking, so a waiter is called from here once; until()
      // then counts again and queues anew if needed.
      for (const wake of waiters.splice(0)) wake();
      // Takes from the caller's array: [500, 503] fails the first two tries, and the third finds
      // it empty and gets 200.
      res.statusCode = statuses.shift() ?? 200;
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once 'listening' has fired.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/hook`,
    received,
    // Waits for at least `count` deliveries and may return with more. Past the deadline it throws
    // with the number that did arrive.
    async until(count: number, timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (received.length < count) {
        if (Date.now() > deadline) throw new Error(`only ${received.length} deliveries`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // Wakes the loop even when nothing arrives, so the deadline is checked about every 50
          // ms. Resolving a second time has no effect.
          setTimeout(resolve, 50);
        });
      }
    },
    close: () => {
      waiters = [];
      // Connections kept open for reuse could otherwise hold up the close callback.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('moderators hear of reports', () => {
  it('posts each new report as JSON, trying again with growing pauses, never holding the member', async () => {
    const hook = await moderatorsEndpoint([500, 503]);
    // A first pause of 100 ms keeps the test short while leaving differences that can be measured.
    const server = await startServer({
      community: { reportWebhookUrl: hook.url },
      reportWebhook: { firstDelayMs: 100 },
    });
    try {
      const catalogue = await addCatalogue(server);
      const author = await server.signUp();
      const reporter = await server.signUp();
      const post = await publish(server, author, catalogue.red1, 'look at this');
      const res = await server.request('POST', '/feeds/report', {
        token: reporter.token,
        body: { feedId: post.id, reason: 'spam' },
      });
      assert.equal(res.status, 200);
      // The answer came before the first delivery had even failed.
      assert.ok(server.app.pigmora.community.reportWebhook.waiting >= 1);
      // Three tries of one report: 500, 503, then 200.
      await hook.until(3);
      const [first, second, third] = hook.received;
      // The bounds sit a little under the pauses to allow for timer and clock rounding: 90 ms
      // against the 100 ms set. The next gap must reach 180 ms, which an unchanged pause would
      // normally miss.
      assert.ok(second.at - first.at >= 90, 'a pause before the second try');
      assert.ok(third.at - second.at >= 180, 'a longer pause before the third');
      // A retry repeats the same body, so a receiver can recognise it by the report's id.
      assert.deepEqual(third.body, first.body);
      // The whole body is compared, so any added or renamed field shows up here. openReports
      // already counts this report, and one is below the default of three, hence heldForReview
      // false.
      assert.deepEqual(first.body, {
        type: 'report',
        report: {
          id: res.json().id,
          kind: 'post',
          itemId: post.id,
          reason: 'spam',
          created_at: res.json().created_at,
          reporterId: reporter.id,
          authorId: author.id,
          text: 'look at this',
          pictureUrl: post.picFeed,
          openReports: 1,
          heldForReview: false,
        },
      });
      // The endpoint records a delivery before the server has read its 200, so the report may
      // still count as waiting for a moment. Allows up to 50 × 20 ms, one second.
      for (let i = 0; i < 50 && server.app.pigmora.community.reportWebhook.waiting > 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.equal(server.app.pigmora.community.reportWebhook.waiting, 0, 'delivered at last');

      // A repeat is no new report; a comment's report carries its text and no picture.
      await server.request('POST', '/feeds/report', {
        token: reporter.token,
        body: { feedId: post.id, reason: 'spam' },
      });
      const said = (await comment(server, author, post.id, 'a comment')).json();
      await server.request('POST', '/comments/report', {
        token: reporter.token,
        body: { commentId: said.id, reason: 'harassment' },
      });
      await hook.until(4);
      // Three tries for the first report and one for the comment make four. Had the repeat been
      // posted, it would have taken the fourth place or added a fifth.
      assert.equal(hook.received.length, 4);
      const last = hook.received[3].body as { report: Record<string, unknown> };
      assert.equal(last.report.kind, 'comment');
      assert.equal(last.report.text, 'a comment');
      assert.equal(last.report.pictureUrl, '');
    } finally {
      // The server goes first, so it isn't left posting to an endpoint that has gone.
      await server.close();
      await hook.close();
    }
  });

  it('answers the member while the endpoint does not answer at all', async () => {
    // Accepts connections and reads requests but never answers, so a delivery stays open until the
    // sender gives up.
    const silent = createServer(() => {});
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const { port } = silent.address() as { port: number };
    // The delivery timeout of 10 seconds lies far above the 2 seconds allowed below, so a member's
    // answer that waited for the delivery would fail the test.
    const server = await startServer({
      community: { reportWebhookUrl: `http://127.0.0.1:${port}/` },
      reportWebhook: { timeoutMs: 10_000 },
    });
    try {
      const catalogue = await addCatalogue(server);
      const author = await server.signUp();
      const reporter = await server.signUp();
      const post = await publish(server, author, catalogue.red1);
      const started = Date.now();
      const res = await server.request('POST', '/feeds/report', {
        token: reporter.token,
        body: { feedId: post.id, reason: 'other' },
      });
      assert.equal(res.status, 200);
      assert.ok(Date.now() - started < 2000);
    } finally {
      await server.close();
      // The unanswered request may still hold its connection, which close() alone would wait for.
      silent.closeAllConnections();
      silent.close();
    }
  });
});

describe('items reported by several members', () => {
  let server: TestServer;
  let catalogue: Awaited<ReturnType<typeof addCatalogue>>;
  let reporters: Member[];
  let author: Member;
  before(async () => {
    server = await startServer();
    catalogue = await addCatalogue(server);
    author = await server.signUp('Author');
    // Exactly three, the default threshold. Their numbered names let the listing's order be
    // checked.
    reporters = [];
    for (let i = 0; i < 3; i++) reporters.push(await server.signUp(`Reporter ${i}`));
  });
  after(() => server.close());

  // The reason is the same for all, so what the tests vary is who reports. The answer is left
  // unchecked.
  const report = (member: Member, feedId: number) =>
    server.request('POST', '/feeds/report', {
      token: member.token,
      body: { feedId, reason: 'inappropriate' },
    });

  it('are held out of every list at three different reporters, until a moderator looks', async () => {
    const post = await publish(server, author, catalogue.glow1, 'reported');
    const other = await server.signUp();
    // The same member twice: with the next line that makes three requests from two people, and the
    // post must still be listed. Counting requests instead of members would hide it too early.
    await report(reporters[0], post.id);
    await report(reporters[0], post.id);
    await report(reporters[1], post.id);
    assert.ok((await feedIds(server, other)).includes(post.id), 'two members are not enough');
    await report(reporters[2], post.id);
    assert.ok(!(await feedIds(server, other)).includes(post.id));
    // A held post disappears for its own author as well.
    assert.ok(!(await feedIds(server, author)).includes(post.id));
    const product = await server.request('POST', '/feeds/byProduct', {
      token: other.token,
      body: { page: 1, userId: other.id, productId: catalogue.glow1, feedId: null },
    });
    // The product's total must drop together with the list, since it would otherwise announce a
    // post that no page shows.
    assert.equal(product.json().total, 0);

    const listed = await admin(server, 'reports');
    assert.equal(listed.code, 0, listed.out);
    const lines = listed.out.trim().split('\n');
    assert.equal(lines.length, 3, 'one line per report, the repeat not counted');
    for (const line of lines) {
      assert.match(line, new RegExp(`post ${post.id} \\[held\\]`));
      // The server and the command build picture links from different base addresses, so the start
      // is swapped before comparing.
      assert.ok(
        line.includes(
          `picture ${String(post.picFeed).replace(server.base, 'https://pigmora.example/')}`,
        ),
        line,
      );
      assert.ok(line.includes('"reported"'), line);
    }
    assert.ok(lines[0].includes('Reporter 0') && lines[2].includes('Reporter 2'), 'oldest first');

    // Restoring does two things: it puts the post back into the lists and closes its reports, as
    // the empty report list shows.
    const restored = await admin(server, 'restore', 'post', String(post.id));
    assert.match(restored.out, new RegExp(`Restored post ${post.id}`));
    assert.ok((await feedIds(server, other)).includes(post.id));
    assert.equal((await admin(server, 'reports')).out.trim(), 'No open reports.');
    const again = await server.request('POST', '/feeds/byProduct', {
      token: other.token,
      body: { page: 1, userId: other.id, productId: catalogue.glow1, feedId: null },
    });
    assert.equal(again.json().total, 1, 'the counts follow the post back');
  });

  it('stay hidden once a moderator hides a held item, and its deletion leaves the counts right', async () => {
    const post = await publish(server, author, catalogue.nude1);
    // Three reports hold the post before the moderator acts, so the command starts from an item
    // that is already out of the lists.
    for (const member of reporters) await report(member, post.id);
    const hid = await admin(server, 'hide', 'post', String(post.id));
    assert.match(hid.out, new RegExp(`Hid post ${post.id}`));
    // Hiding settles the reports just as restoring does, only with the post left out of the lists.
    assert.equal((await admin(server, 'reports')).out.trim(), 'No open reports.');
    // The author can still delete a post that is hidden.
    const deleted = await server.request('DELETE', `/feeds/${post.id}`, { token: author.token });
    assert.equal(deleted.status, 200);
    // Compares the stored counter with a fresh count of visible posts. The post left the counter
    // when it was held; if hiding or deleting took it off again, the counter would end up below
    // the real number.
    const { value } = await server.app.pigmora.db
      .selectFrom('counters')
      .select('value')
      .where('name', '=', 'feeds')
      .executeTakeFirstOrThrow();
    const { n } = await server.app.pigmora.db
      .selectFrom('feeds')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow();
    // Database drivers may return such numbers as strings, so both sides are converted before
    // comparing.
    assert.equal(Number(value), Number(n));
  });

  it('hold comments the same way, and never when the setting is 0', async () => {
    const post = await publish(server, author, catalogue.red2);
    const said = (await comment(server, author, post.id, 'say something')).json();
    for (const member of reporters) {
      await server.request('POST', '/comments/report', {
        token: member.token,
        body: { commentId: said.id, reason: 'harassment' },
      });
    }
    const shown = await server.request('POST', '/comments/byFeed', {
      token: author.token,
      body: { feedId: post.id },
    });
    // Empty even though the author of the comment is the one asking.
    assert.deepEqual(shown.json(), []);

    // A separate server, because the threshold is set at start. Four members report there, one
    // more than the default would need, and the post must stay listed.
    const lenient = await startServer({ community: { reportsToHide: 0 } });
    try {
      const cat = await addCatalogue(lenient);
      const owner = await lenient.signUp();
      const kept = await publish(lenient, owner, cat.red1);
      for (let i = 0; i < 4; i++) {
        const member = await lenient.signUp();
        await lenient.request('POST', '/feeds/report', {
          token: member.token,
          body: { feedId: kept.id, reason: 'spam' },
        });
      }
      assert.ok((await feedIds(lenient, owner)).includes(kept.id));
    } finally {
      await lenient.close();
    }
  });
});
