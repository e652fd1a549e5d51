/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded per case after their mocks */
import { act, render, screen } from '@testing-library/react-native';

// Every outside party of the root is a stand-in that writes what happens to it into `mockCalls`.
const mockCalls: string[] = [];
/**
 * Holds the resolve function of the latest initTranslations call, so a test decides when the texts
 * arrive. The `mock` prefix is what lets a hoisted jest.mock factory refer to such variables.
 */
let mockResolveTranslations: (instance: FakeI18n) => void = () => undefined;
let mockRestored = false;
const mockRestoreListeners = new Set<() => void>();
const mockHandlers = new Map<string, (payload: unknown) => void>();

interface FakeI18n {
  changeLanguage: jest.Mock;
  language: string;
  on: jest.Mock;
  off: jest.Mock;
}

jest.mock('../../i18n', () => ({
  initTranslations: () => {
    mockCalls.push('initTranslations');
    return new Promise((resolve) => {
      mockResolveTranslations = resolve;
    });
  },
}));
jest.mock('../../fonts/fonts', () => ({
  loadStartFonts: () => Promise.resolve(),
  loadLaterFonts: () => Promise.resolve(),
}));
jest.mock('../../platform/language/deviceLanguage', () => ({
  deviceLanguage: {
    addEventListener: (event: string, handler: (payload: unknown) => void) => {
      mockCalls.push(`add ${event}`);
      mockHandlers.set(event, handler);
    },
    removeEventListener: (event: string, handler: unknown) => {
      // The suffix marks a removal that passes another function than the one added. A cleanup that
      // built a new closure would then fail the exact list in the leaving test.
      mockCalls.push(
        `remove ${event}${mockHandlers.get(event) === handler ? '' : ' (other handler)'}`,
      );
      mockHandlers.delete(event);
    },
  },
}));
jest.mock('../../platform/push/push', () => ({
  pushClient: {
    init: (appId: string) => mockCalls.push(`push init ${appId}`),
    addEventListener: (event: string, handler: (payload: unknown) => void) => {
      mockCalls.push(`add ${event}`);
      mockHandlers.set(event, handler);
    },
    removeEventListener: (event: string, handler: unknown) => {
      mockCalls.push(
        `remove ${event}${mockHandlers.get(event) === handler ? '' : ' (other handler)'}`,
      );
      mockHandlers.delete(event);
    },
  },
}));
jest.mock('../store', () => {
  // The reducer returns the same signed-out state shape whatever is dispatched; its empty token is
  // what leads an opened notification to 'keep post'.
  const { createStore } = require('redux');
  return {
    store: createStore(() => ({ theme: { name: 'light' }, user: { user: { token: '' } } })),
    persistor: {
      isRestored: () => mockRestored,
      onRestored: (listener: () => void) => {
        mockRestoreListeners.add(listener);
        // Hands back an unsubscribe function, so a gate that leaves can take its listener out of
        // the set.
        return () => mockRestoreListeners.delete(listener);
      },
      flush: () => Promise.resolve(),
    },
  };
});
jest.mock('../../navigation', () => ({
  navigationRef: { isReady: () => false },
  // Records which way the decision would go from the user Root passes in: a non-empty token gives
  // 'open post', an empty one 'keep post'.
  openPostOnceSignedIn: (_data: unknown, user: { user: { token?: string } }) =>
    mockCalls.push(user.user.token ? 'open post' : 'keep post'),
  RootNavigator: () => {
    const { Text: T } = require('react-native');
    return <T>navigator</T>;
  },
}));

const { Root } = require('../Root') as typeof import('../Root');

function fakeI18n(): FakeI18n {
  return {
    changeLanguage: jest.fn(() => Promise.resolve()),
    language: 'en',
    on: jest.fn(),
    off: jest.fn(),
  };
}

/**
 * The async act lets the awaiting start run on after the promise resolves, including its setState,
 * before the test continues. The instance is returned so that a test can inspect the calls made on
 * it.
 */
async function finishTranslations(instance = fakeI18n()) {
  await act(async () => {
    mockResolveTranslations(instance);
  });
  return instance;
}

async function restore() {
  await act(() => {
    // Set before the listeners run, so one that asks isRestored() already gets true. The loop
    // walks a copy because a listener may unsubscribe while it is being called.
    mockRestored = true;
    for (const listener of [...mockRestoreListeners]) listener();
  });
}

beforeEach(() => {
  mockCalls.length = 0;
  mockHandlers.clear();
  mockRestoreListeners.clear();
  mockRestored = false;
});

describe('start-up', () => {
  it('waits for the texts, subscribes in order, then shows the navigator once restored', async () => {
    await render(<Root />);
    // While the texts are pending, the start has gone no further than asking for them: no
    // listener, no push client, nothing drawn.
    expect(mockCalls).toEqual(['initTranslations']);
    expect(screen.toJSON()).toBeNull();

    await finishTranslations();
    expect(mockCalls).toEqual([
      'initTranslations',
      'add change',
      'push init 00000000-0000-4000-8000-000000000000',
      'add received',
      'add opened',
      'add ids',
    ]);
    // Loaded, but the restore gate still holds the navigator back.
    expect(screen.queryByText('navigator')).toBeNull();
    await restore();
    expect(screen.getByText('navigator')).toBeTruthy();
  });

  it('shows the navigator at once when restoring finished before the texts', async () => {
    // No restore listener is called in this case, so the gate has to find out from isRestored()
    // that the work is already done.
    mockRestored = true;
    await render(<Root />);
    expect(screen.queryByText('navigator')).toBeNull();
    await finishTranslations();
    expect(screen.getByText('navigator')).toBeTruthy();
  });

  it('switches the language on each device change after the start', async () => {
    await render(<Root />);
    const instance = await finishTranslations();
    // Calls the registered handler directly, as the device would. Root passes on `language` and
    // leaves the `languages` list alone, hence one argument per call below.
    await act(() =>
      mockHandlers.get('change')?.({ language: 'pt-BR', languages: ['pt-BR', 'en'] }),
    );
    await act(() => mockHandlers.get('change')?.({ language: 'fr', languages: ['fr'] }));
    expect(instance.changeLanguage.mock.calls).toEqual([['pt-BR'], ['fr']]);
    // The push handlers must not throw; signed out, an opened notification is kept for later.
    for (const event of ['received', 'opened', 'ids']) {
      expect(() =>
        mockHandlers.get(event)?.({ id: '1', title: '', body: '', data: { feedId: 3 } }),
      ).not.toThrow();
    }
    expect(mockCalls).not.toContain('open post');
    expect(mockCalls).toContain('keep post');
  });

  it('removes its own handlers in order when it leaves', async () => {
    const view = await render(<Root />);
    await finishTranslations();
    // Drops the start-up entries, so the list below holds removals alone. Being exact, it also
    // rules out the '(other handler)' suffix.
    mockCalls.length = 0;
    await view.unmount();
    expect(mockCalls).toEqual(['remove change', 'remove received', 'remove opened', 'remove ids']);
  });

  it('subscribes to nothing when it leaves before the texts are ready', async () => {
    const view = await render(<Root />);
    // Leaving comes first and the texts second, which drives the start into its `shown` check: it
    // must return before adding the first listener.
    await view.unmount();
    await finishTranslations();
    expect(mockCalls).toEqual(['initTranslations']);
  });

  it('runs the whole start again when shown again', async () => {
    // The first Root leaves before its texts arrive. Resolving them afterwards lets that abandoned
    // start finish without effect, so the entries counted later belong to the second mount.
    await (await render(<Root />)).unmount();
    await finishTranslations();
    mockCalls.length = 0;
    await render(<Root />);
    await finishTranslations();
    expect(mockCalls.filter((c) => c === 'initTranslations' || c.startsWith('push init'))).toEqual([
      'initTranslations',
      'push init 00000000-0000-4000-8000-000000000000',
    ]);
  });
});

describe('settings', () => {
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  });

  it.each([
    [undefined, /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['not a url', /is not a valid URL/],
    ['ftp://example.test/', /must be an http or https URL/],
  ])('shows a start-up error for the base URL %p and starts nothing', async (value, message) => {
    // Assigning undefined to process.env would store the text 'undefined', so the unset case needs
    // a delete.
    if (value === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = value;
    let App!: typeof import('../App').default;
    // A fresh module registry makes modules that read the setting while loading see this case's
    // value rather than one kept from an earlier load.
    jest.isolateModules(() => {
      App = (require('../App') as typeof import('../App')).default;
    });
    const { getByText, getByTestId } = await render(<App />);
    expect(getByTestId('startup-error')).toBeTruthy();
    expect(getByText(message)).toBeTruthy();
    // Not even 'initTranslations' was recorded, so the start in Root never ran.
    expect(mockCalls).toEqual([]);
  });
});
