// The phone's protected storage as the app resolves it, through expo-secure-store's own code down
// to its native module, which is the only stand-in: a keychain that refuses values over 2 KB.
import type { KeyValueStorage } from '#/platform/storage/secureStorage.shared';

const VALUE_LIMIT = 2048;
const mockKeychain = new Map<string, string>();
const mockFaults = { failSetOf: null as string | null };

jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockKeychain.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
      if (key === mockFaults.failSetOf) throw new Error('the keychain is locked');
      if (Buffer.byteLength(value) > VALUE_LIMIT) throw new Error('value too large');
      mockKeychain.set(key, value);
    }),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => {
      mockKeychain.delete(key);
    }),
  },
}));

/** The storage module loaded anew, as after an app restart. */
function restartedStorage(): KeyValueStorage {
  let storage!: KeyValueStorage;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    storage = require('../../secureStorage').secureStorage;
  });
  return storage;
}

// A snapshot of several kilobytes with characters of every UTF-8 width.
const snapshot = (tag: string) =>
  JSON.stringify({ tag, feeds: Array.from({ length: 200 }, (_, i) => `Cor ${i} – coração 💄 é`) });

beforeEach(() => {
  mockKeychain.clear();
  mockFaults.failSetOf = null;
});

describe('secure storage on phones', () => {
  it('keeps a long value in chunks the keychain accepts and drops the old ones on rewrite', async () => {
    const storage = restartedStorage();
    const long = snapshot('first');
    expect(Buffer.byteLength(long)).toBeGreaterThan(3 * VALUE_LIMIT);
    await storage.setItem('root', long);
    const chunks = [...mockKeychain.keys()].filter((k) => k !== 'root');
    expect(chunks.length).toBeGreaterThan(3);
    for (const value of mockKeychain.values()) {
      expect(Buffer.byteLength(value)).toBeLessThanOrEqual(VALUE_LIMIT);
    }
    expect(await restartedStorage().getItem('root')).toBe(long);

    await storage.setItem('root', '{"tag":"short"}');
    expect(await restartedStorage().getItem('root')).toBe('{"tag":"short"}');
    expect(mockKeychain.size).toBe(2); // the manifest and one chunk
  });

  it('reads the previous value after a write cut short, and absent for a broken manifest', async () => {
    const storage = restartedStorage();
    await storage.setItem('root', snapshot('kept'));
    mockFaults.failSetOf = 'root'; // the new chunks land, the manifest does not
    await expect(storage.setItem('root', snapshot('lost'))).rejects.toThrow('locked');
    expect(await restartedStorage().getItem('root')).toBe(snapshot('kept'));

    mockFaults.failSetOf = null;
    await storage.setItem('root', snapshot('next'));
    expect(await restartedStorage().getItem('root')).toBe(snapshot('next'));

    // A chunk gone missing or a manifest of another shape: nothing rather than half a value.
    const manifest = mockKeychain.get('root')!;
    const { generation } = JSON.parse(manifest) as { generation: number };
    mockKeychain.delete(`root.${generation}.1`);
    expect(await restartedStorage().getItem('root')).toBeNull();
    for (const broken of ['{"v":2,"generation":1,"count":1}', 'not json', '']) {
      mockKeychain.set('root', broken);
      expect(await restartedStorage().getItem('root')).toBeNull();
    }
    // And the next write starts over cleanly.
    await restartedStorage().setItem('root', snapshot('again'));
    expect(await restartedStorage().getItem('root')).toBe(snapshot('again'));
  });
});
