/*
 * Runs the shared provider on a fake window and navigator, then on the real globals swapped for
 * the length of one test, and last on a hand-written source. A fake language change travels from
 * the event through the provider's re-read to the handlers, which push what they hear into arrays
 * that the tests compare. Order matters: the tags are replaced before the event is sent, since the
 * provider reads them while it is being dispatched. Console errors are recorded and silenced
 * around each test.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';

import { browserLanguageSource, deviceLanguage } from '#/platform/language/deviceLanguage';
import {
  createDeviceLanguage,
  type LanguageChange,
} from '#/platform/language/deviceLanguage.shared';

// A stand-in for the browser's window and navigator: what the web provider reads and listens to.
function fakeBrowser(languages: string[]) {
  const target = new EventTarget();
  const nav: { languages: string[]; language: string } = {
    languages,
    language: languages[0] ?? '',
  };
  // Net count of listeners on the fake window, not of the provider's handlers: two handlers share
  // one window listener, so the count stays at 1 for both.
  let listeners = 0;
  const env = {
    navigator: nav,
    addEventListener: (type: string, listener: () => void) => {
      listeners += 1;
      target.addEventListener(type, listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      listeners -= 1;
      target.removeEventListener(type, listener);
    },
  };
  return {
    provider: createDeviceLanguage(browserLanguageSource(env)),
    setLanguages(next: string[]) {
      // Both fields must be new before the event goes out. Dispatch is synchronous and the
      // provider re-reads at once; sent first, the event would compare the old list with itself
      // and be dropped.
      nav.languages = next;
      nav.language = next[0] ?? '';
      target.dispatchEvent(new Event('languagechange'));
    },
    listeners: () => listeners,
  };
}

let consoleError: ReturnType<typeof mock.method>;
beforeEach(() => {
  // A fresh mock for each test, so the counted calls start at zero and the errors provoked on
  // purpose stay out of the test output.
  consoleError = mock.method(console, 'error', () => undefined);
});
afterEach(() => consoleError.mock.restore());

describe('device language event names', () => {
  const cases = [
    {
      call: 'addEventListener' as const,
      name: 'languageChange',
      text: 'Trying to subscribe to unknown event: "languageChange"',
    },
    {
      call: 'removeEventListener' as const,
      name: 'changed',
      text: 'Trying to remove listener for unknown event: "changed"',
    },
    {
      call: 'addEventListener' as const,
      name: '',
      text: 'Trying to subscribe to unknown event: ""',
    },
  ];
  for (const { call, name, text } of cases) {
    it(`${call}("${name}") writes exactly one console error and changes nothing`, () => {
      const browser = fakeBrowser(['pt-BR', 'en']);
      const kept: LanguageChange[] = [];
      const stray: LanguageChange[] = [];
      // This handler is what the "changed" case tries to remove, so hearing the later change
      // proves that the removal was ignored. In the two subscribing cases the extra handler would
      // push null into the other array instead.
      const keep = (change: LanguageChange) => kept.push(change);
      const strayHandler = (change: LanguageChange) => stray.push(change);
      browser.provider.addEventListener('change', keep);
      browser.provider.addEventListener('change', strayHandler);

      // Under an unknown name: neither a new subscription nor the removal of an existing one.
      browser.provider[call](name, call === 'addEventListener' ? () => stray.push(null!) : keep);

      // The outer list holds calls and the inner one arguments, so this demands a single error
      // with the whole message as its only argument.
      assert.deepEqual(
        consoleError.mock.calls.map((c) => c.arguments),
        [[text]],
      );
      browser.setLanguages(['fr']);
      assert.equal(kept.length, 1);
      assert.deepEqual(stray, [{ language: 'fr', languages: ['fr'] }]);
    });
  }

  it('"change" subscriptions write nothing to the console', () => {
    const browser = fakeBrowser(['en']);
    const handler = () => undefined;
    browser.provider.addEventListener('change', handler);
    browser.provider.removeEventListener('change', handler);
    // Removing a handler that is already gone must be harmless: nothing is left in the set, and
    // the watch has already been stopped, so it isn't stopped twice.
    browser.provider.removeEventListener('change', handler);
    assert.equal(consoleError.mock.callCount(), 0);
  });
});

describe('web device language', () => {
  it('reads navigator.languages; the first tag is the language', () => {
    const browser = fakeBrowser(['pt-BR', 'pt', 'en-US']);
    assert.equal(browser.provider.language, 'pt-BR');
    assert.deepEqual(browser.provider.languages, ['pt-BR', 'pt', 'en-US']);
  });

  it('falls back to navigator.language, then to "en"', () => {
    // There is no languages list here, so the single language becomes a list of one. The missing
    // listener functions don't matter either, as only a subscription would use them.
    const only = createDeviceLanguage(browserLanguageSource({ navigator: { language: 'fr-FR' } }));
    assert.equal(only.language, 'fr-FR');
    assert.deepEqual(only.languages, ['fr-FR']);
    const none = createDeviceLanguage(browserLanguageSource({}));
    assert.equal(none.language, 'en');
    // The fallback belongs to the single language alone; the list stays empty, so a caller can
    // tell that the device named nothing.
    assert.deepEqual(none.languages, []);
  });

  it('on languagechange updates language and languages first, then calls every handler', () => {
    const browser = fakeBrowser(['pt-BR']);
    const seen: Array<{ change: LanguageChange; languageThen: string; who: string }> = [];
    // The getter is read inside the handler. With a subscriber present it returns the stored list
    // without re-reading the source, so "en-GB" here shows that the list was replaced before any
    // handler ran.
    const first = (change: LanguageChange) =>
      seen.push({ change, languageThen: browser.provider.language, who: 'first' });
    const second = (change: LanguageChange) =>
      seen.push({ change, languageThen: browser.provider.language, who: 'second' });
    browser.provider.addEventListener('change', first);
    browser.provider.addEventListener('change', second);

    browser.setLanguages(['en-GB', 'pt-BR']);

    const change = { language: 'en-GB', languages: ['en-GB', 'pt-BR'] };
    assert.deepEqual(seen, [
      { change, languageThen: 'en-GB', who: 'first' },
      { change, languageThen: 'en-GB', who: 'second' },
    ]);
    assert.deepEqual(browser.provider.languages, ['en-GB', 'pt-BR']);
  });

  it('a removed handler is no longer called, and the window listener goes with the last one', () => {
    const browser = fakeBrowser(['en']);
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    browser.provider.addEventListener('change', a);
    browser.provider.addEventListener('change', b);
    assert.equal(browser.listeners(), 1);

    browser.provider.removeEventListener('change', a);
    browser.setLanguages(['pt']);
    browser.provider.removeEventListener('change', b);
    // Nobody is subscribed by now, so "fr" reaches no handler. Only "pt" was heard, and only by
    // the second one.
    browser.setLanguages(['fr']);

    assert.deepEqual(calls, ['b']);
    assert.equal(browser.listeners(), 0);
    // Still current without any subscriber.
    assert.equal(browser.provider.language, 'fr');
  });

  it('the app-wide provider reads the global navigator and window', () => {
    const globals = globalThis as unknown as Record<string, unknown>;
    // Whole property descriptors are kept rather than values, so that each global goes back as it
    // was defined. An undefined descriptor marks a key that has to be deleted afterwards.
    const saved = ['navigator', 'addEventListener', 'removeEventListener'].map((key) => [
      key,
      Object.getOwnPropertyDescriptor(globalThis, key),
    ]);
    const target = new EventTarget();
    const nav = { languages: ['pt-BR'] };
    // It must be configurable, or the clean-up below could neither redefine nor delete it.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
    // Bound to the target because the source calls these as methods of the global object, which
    // would otherwise be their "this".
    globals.addEventListener = target.addEventListener.bind(target);
    globals.removeEventListener = target.removeEventListener.bind(target);
    try {
      const changes: LanguageChange[] = [];
      const handler = (change: LanguageChange) => changes.push(change);
      // The provider was created at import, before the swap. It still sees the fake navigator
      // because it reads afresh on each access while nobody is subscribed.
      assert.equal(deviceLanguage.language, 'pt-BR');
      deviceLanguage.addEventListener('change', handler);
      nav.languages = ['en-US'];
      target.dispatchEvent(new Event('languagechange'));
      // This has to come before the globals are restored: stopping looks up the global removal
      // function at that moment, and it must still be the fake target's.
      deviceLanguage.removeEventListener('change', handler);
      assert.deepEqual(changes, [{ language: 'en-US', languages: ['en-US'] }]);
    } finally {
      for (const [key, descriptor] of saved as Array<[string, PropertyDescriptor | undefined]>) {
        if (descriptor) Object.defineProperty(globalThis, key, descriptor);
        else delete globals[key];
      }
    }
  });
});

describe('device language changes that change nothing', () => {
  it('are not passed on, so the texts are not switched and nothing redraws', () => {
    let tags = ['pt-BR', 'en'];
    let signal: () => void = () => undefined;
    const provider = createDeviceLanguage({
      // Hands out a copy, so the provider's stored list never shares an array with the test's.
      read: () => [...tags],
      watch(onMaybeChanged) {
        // Keeps the provider's own callback, so the test can signal with or without a real change.
        // It is set by the first subscription; until then signalling does nothing.
        signal = onMaybeChanged;
        return () => undefined;
      },
    });
    const heard: string[] = [];
    provider.addEventListener('change', (change: LanguageChange) =>
      heard.push(change.languages.join()),
    );
    // [the device's tags when it signals, what the listener hears in all]
    const steps: [string[], string[]][] = [
      [['pt-BR', 'en'], []],
      [['en', 'pt-BR'], ['en,pt-BR']],
      [['en', 'pt-BR'], ['en,pt-BR']],
      [['en'], ['en,pt-BR', 'en']],
    ];
    // The steps build on each other, as the provider and the heard list are shared. Swapping the
    // order of the same two tags counts as a change, because lists are compared position by
    // position; repeating that order adds nothing.
    for (const [next, expected] of steps) {
      tags = next;
      signal();
      assert.deepEqual(heard, expected);
    }
  });
});
