import type { KeyValueStorage } from '#/platform/storage/secureStorage.shared';

/** Device storage kept in memory, for tests of the real store. */
export function memoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
  };
}
