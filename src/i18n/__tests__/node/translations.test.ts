/*
 * Runs the loading of the text tables against a real local HTTP server, through the app's own API
 * client, and looks at the texts that come out. A test sets the two answers with `serve`, creates
 * an instance from `sources`, then checks texts or the order of requests in `log`. The server,
 * `answers` and `log` are shared, so the tests depend on running one after the other and on
 * calling `serve` first. After each test the console must have stayed silent.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, describe, it, mock } from 'node:test';

import { createApiClient } from '#/api/client';
import { createTranslations, TABLE_PATHS, type TranslationSources } from '#/i18n/translations';

// What the backend answers for one table: a status and a body, after an optional delay;
// "reset" drops the connection instead.
interface Answer {
  /**
   * Fields left out mean status 200, an empty body and no delay. With `reset`, the status and body
   * are ignored but the delay still counts.
   */
  status?: number;
  body?: string;
  delayMs?: number;
  reset?: boolean;
}

const EN = { signIn: { inputEmail: 'Email', buttonSignIn: 'Sign in' } };
const PT = { signIn: { inputEmail: 'E-mail' } };
const ok = (table: unknown): Answer => ({ body: JSON.stringify(table) });
const failing: Answer = { status: 500, body: '{"error":"down"}' };

let server: Server;
let baseUrl: string;
let answers: Record<string, Answer> = {};
const log: string[] = [];

before(async () => {
  server = createServer((req, res) => {
    const name = req.url === TABLE_PATHS.en ? 'en' : req.url === TABLE_PATHS.pt ? 'pt' : req.url;
    log.push(`start ${name}`);
    // Read when the request arrives, not when the server starts, so `serve` can change the answers
    // between tests. A path without an answer gets a 404.
    const answer = answers[req.url ?? ''] ?? { status: 404, body: '' };
    setTimeout(() => {
      if (answer.reset) {
        // Logged by hand, since a response that is never written does not emit `finish`.
        log.push(`end ${name}`);
        req.socket.destroy();
        return;
      }
      res.on('finish', () => log.push(`end ${name}`));
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(answer.body ?? '');
    }, answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The app's API client, against the test server (no member signed in).
const api = {
  // The client is made inside the call because `baseUrl` has no value yet when this object is
  // created.
  get: (path: string) => createApiClient({ baseUrl, readUser: () => ({}) }).get(path),
};

function sources(language: string | (() => string)): TranslationSources {
  return { get: api.get, language: typeof language === 'string' ? () => language : language };
}

function serve(en: Answer, pt: Answer) {
  answers = { [TABLE_PATHS.en]: en, [TABLE_PATHS.pt]: pt };
  // Emptied in place: the server's handler writes to this same array.
  log.length = 0;
}

const consoleCalls: unknown[][] = [];
const consoleMocks: Array<{ mock: { restore(): void } }> = [];
beforeEach(() => {
  consoleCalls.length = 0;
  for (const level of ['error', 'warn', 'log', 'info', 'debug'] as const) {
    consoleMocks.push(mock.method(console, level, (...args: unknown[]) => consoleCalls.push(args)));
  }
});
afterEach(() => {
  // Restored before the assertion, so that a failure does not leave the console replaced for the
  // tests that follow.
  for (const made of consoleMocks.splice(0)) made.mock.restore();
  assert.deepEqual(consoleCalls, [], 'no diagnostic output');
});

describe('lookup order', () => {
  // The order is the device's language, then English, then the key itself. pt-PT finds no
  // buttonSignIn in the Portuguese table and shows the English "Sign in"; with the English table
  // failing too, pt-BR shows "buttonSignIn".
  const cases: Array<[string, Answer, Answer, string, string]> = [
    // device language, English answer, Portuguese answer, key, shown text
    ['pt-BR', ok(EN), ok(PT), 'inputEmail', 'E-mail'],
    ['pt', ok(EN), ok(PT), 'inputEmail', 'E-mail'],
    ['pt-PT', ok(EN), ok(PT), 'buttonSignIn', 'Sign in'],
    ['fr', ok(EN), ok(PT), 'inputEmail', 'Email'],
    ['fr-CA', ok(EN), ok(PT), 'inputEmail', 'Email'],
    ['en-US', ok(EN), ok(PT), 'inputEmail', 'Email'],
    ['pt-BR', ok(EN), ok(PT), 'textLinkSignUp', 'textLinkSignUp'],
    ['en', ok(EN), ok(PT), 'textLinkSignUp', 'textLinkSignUp'],
    ['pt-BR', failing, ok(PT), 'inputEmail', 'E-mail'],
    ['pt-BR', failing, ok(PT), 'buttonSignIn', 'buttonSignIn'],
    ['en', failing, ok(PT), 'inputEmail', 'inputEmail'],
    ['pt-BR', ok(EN), failing, 'inputEmail', 'Email'],
    ['pt-BR', failing, failing, 'inputEmail', 'inputEmail'],
  ];
  for (const [language, en, pt, key, shown] of cases) {
    const label = `${en.status ?? 200}/${pt.status ?? 200}`;
    it(`${language}, tables ${label}: signIn.${key} shows "${shown}"`, async () => {
      serve(en, pt);
      const i18n = await createTranslations(sources(language));
      assert.equal(i18n.getFixedT(null, 'signIn')(key as 'inputEmail'), shown);
    });
  }
});

describe('tables that are not a record of namespaces of texts', () => {
  // How much is dropped depends on where the fault lies. A namespace that is a list or a text
  // discards the whole table, so a good signIn beside a bad signUp still shows keys. A text that
  // is not a string loses just that entry: inputEmail 5 shows its key while buttonSignIn stays. A
  // "__proto__" namespace is passed over and the rest kept.
  const cases: Array<[string, string, Record<string, string>]> = [
    // body of the English answer, what it is, the texts shown for inputEmail and buttonSignIn
    ['[]', 'a list', { inputEmail: 'inputEmail', buttonSignIn: 'buttonSignIn' }],
    ['"Email"', 'a text', { inputEmail: 'inputEmail', buttonSignIn: 'buttonSignIn' }],
    ['null', 'null', { inputEmail: 'inputEmail', buttonSignIn: 'buttonSignIn' }],
    ['not json', 'not JSON', { inputEmail: 'inputEmail', buttonSignIn: 'buttonSignIn' }],
    ['{"signIn":"Email"}', 'a namespace that is a text', { inputEmail: 'inputEmail' }],
    [
      '{"signIn":{"inputEmail":"Email"},"signUp":[1]}',
      'one namespace that is a list',
      { inputEmail: 'inputEmail' },
    ],
    [
      '{"signIn":{"inputEmail":5,"buttonSignIn":"Sign in","textLinkSignUp":{"a":"b"}}}',
      'texts that are not texts',
      { inputEmail: 'inputEmail', buttonSignIn: 'Sign in', textLinkSignUp: 'textLinkSignUp' },
    ],
    [
      '{"__proto__":{"inputEmail":"polluted"},"signIn":{"inputEmail":"Email"}}',
      'a "__proto__" namespace',
      { inputEmail: 'Email' },
    ],
  ];
  for (const [body, what, expected] of cases) {
    it(`${what}: ${body}`, async () => {
      serve({ body }, failing);
      const i18n = await createTranslations(sources('en'));
      const t = i18n.getFixedT(null, 'signIn');
      for (const [key, shown] of Object.entries(expected)) {
        assert.equal(t(key as 'inputEmail'), shown, key);
      }
      // A fresh object would show the text here if merging the table had written to
      // `Object.prototype`.
      assert.equal(({} as Record<string, unknown>).inputEmail, undefined);
    });
  }

  it('texts are shown as stored, with no interpolation', async () => {
    // Holds the marks i18next gives meaning to, `{{name}}` and `$t(...)`, plus HTML; each must
    // come out character for character.
    const stored = 'Hi {{name}}, see $t(signIn:inputEmail) <b>&amp;</b>';
    serve(ok({ signIn: { inputEmail: stored } }), failing);
    const i18n = await createTranslations(sources('en'));
    assert.equal(i18n.getFixedT(null, 'signIn')('inputEmail'), stored);
  });
});

describe('loading', () => {
  // The delay leaves room to notice a Portuguese request sent too early: "start pt" would then be
  // logged before "end en".
  const english: Array<[string, Answer]> = [
    ['succeeds', { ...ok(EN), delayMs: 120 }],
    ['answers 500', { ...failing, delayMs: 120 }],
    ['drops the connection', { reset: true, delayMs: 120 }],
  ];
  for (const [what, en] of english) {
    it(`asks for Portuguese only after the English request completes (English ${what})`, async () => {
      serve(en, ok(PT));
      const i18n = await createTranslations(sources('pt-BR'));
      assert.deepEqual(log, ['start en', 'end en', 'start pt', 'end pt']);
      assert.equal(i18n.getFixedT(null, 'signIn')('inputEmail'), 'E-mail');
    });
  }

  it('completes, with keys shown, when the backend is unreachable', async () => {
    // Plain `fetch` instead of the API client, so loading has to cope with a `get` that rejects
    // with an error of its own kind.
    const unreachable: TranslationSources = {
      get: (path) => fetch(`http://127.0.0.1:9${path}`).then(() => assert.fail('reached')),
      language: () => 'pt-BR',
    };
    const i18n = await createTranslations(unreachable);
    assert.equal(i18n.getFixedT(null, 'signIn')('inputEmail'), 'inputEmail');
  });

  it('reads the device language once, at the start; a change during loading is not applied', async () => {
    serve({ ...ok(EN), delayMs: 30 }, ok(PT));
    let reads = 0;
    let device = 'pt-BR';
    const loading = createTranslations(
      sources(() => {
        reads += 1;
        return device;
      }),
    );
    // Runs before any answer can arrive, right after the call returns. That pt-BR is still the
    // result shows the language was read within the call, ahead of its first wait.
    device = 'en';
    const i18n = await loading;
    assert.equal(reads, 1);
    assert.equal(i18n.language, 'pt-BR');
    assert.equal(i18n.getFixedT(null, 'signIn')('inputEmail'), 'E-mail');
  });

  it('has every namespace ready at once, also when no table loaded', async () => {
    serve(failing, failing);
    const i18n = await createTranslations(sources('pt-BR'));
    assert.equal(i18n.isInitialized, true);
    assert.equal(i18n.hasLoadedNamespace('signIn'), true);
    // No table loaded and feedDetail is in neither sample table, so the namespace must be known
    // without the backend. Otherwise a screen could wait for it.
    assert.equal(i18n.hasLoadedNamespace('feedDetail'), true);
  });
});

describe('language switch', () => {
  it('changes the texts without fetching again; each start has its own instance', async () => {
    serve(ok(EN), ok(PT));
    const i18n = await createTranslations(sources('pt-BR'));
    const other = await createTranslations(sources('pt-BR'));
    assert.notEqual(i18n, other);
    const requests = log.filter((entry) => entry.startsWith('start')).length;
    // Two starts times two tables: the second instance does not reuse what the first one fetched.
    assert.equal(requests, 4);

    const seen: string[] = [];
    i18n.on('languageChanged', (language) => seen.push(language));
    await i18n.changeLanguage('en');
    assert.equal(i18n.getFixedT(null, 'signIn')('inputEmail'), 'Email');
    await i18n.changeLanguage('pt-PT');
    assert.equal(i18n.getFixedT(null, 'signIn')('inputEmail'), 'E-mail');
    await i18n.changeLanguage('de');
    assert.equal(i18n.getFixedT(null, 'signIn')('inputEmail'), 'Email');

    // The event carries the language asked for, not the one shown: de is reported as de although
    // its texts are English.
    assert.deepEqual(seen, ['en', 'pt-PT', 'de']);
    // The other instance stays Portuguese while the first one ends on de, so switching one does
    // not touch the other.
    assert.equal(other.getFixedT(null, 'signIn')('inputEmail'), 'E-mail');
    assert.equal(log.filter((entry) => entry.startsWith('start')).length, requests);
  });
});
