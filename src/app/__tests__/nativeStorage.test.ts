// The process store as phones build it: the native adapter over expo-secure-store.
import type { FeedItem } from '#/api/records';

/**
 * Lives outside the modules that freshProcess reloads, so what the first store writes is still
 * there for the second, like a keychain across a restart.
 */
const mockCells = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockCells.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockCells.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockCells.delete(key);
  }),
}));

type StoreModule = typeof import('../store');
type UserModule = typeof import('../../store/slices/user');

/** Loads the store modules anew, as a restarted app would. */
function freshProcess(): { app: StoreModule; user: UserModule } {
  // isolateModules runs its callback synchronously, so the value is set before the return. Both
  // modules come from one registry, so store and action creators belong together.
  let loaded!: { app: StoreModule; user: UserModule };
  jest.isolateModules(() => {
    // A fresh module registry needs require; Jest's import() needs VM modules.
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = { app: require('../store'), user: require('../../store/slices/user') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

const restored = (app: StoreModule) =>
  new Promise<void>((resolve) => app.persistor.onRestored(resolve));

describe('store on the native adapter', () => {
  it('keeps a long user record in secure-store values under 2 KB and restores it', async () => {
    const first = freshProcess();
    await restored(first.app);
    // The descriptions alone make 60 × 200 = 12,000 characters, about 5.9 values of 2,048 bytes.
    // Ids, keys and quotes push the record past six, which the size check below relies on.
    const feeds = Array.from({ length: 60 }, (_, id) => ({ id, description: 'x'.repeat(200) }));
    first.app.store.dispatch(
      first.user.Creators.setUserUser({
        id: 3,
        name: 'Ana',
        token: 't0k',
        picProfile: '',
        notificationId: '',
        feeds: feeds as unknown as FeedItem[],
      }),
    );
    // Waits for the pending write, so the checks see the complete record.
    await first.app.persistor.flush();
    expect(mockCells.has('root')).toBe(true);
    expect(mockCells.size).toBeGreaterThan(6);
    for (const value of mockCells.values())
      expect(Buffer.byteLength(value)).toBeLessThanOrEqual(2048);

    const second = freshProcess();
    // Still the initial state: the second store shares no memory with the first, so the token
    // found later came from the cells.
    expect(second.app.store.getState().user.user.token).toBe('');
    await restored(second.app);
    expect(second.app.store.getState().user.user.token).toBe('t0k');
    expect(second.app.store.getState().user.user.feeds).toHaveLength(60);
  });
});
