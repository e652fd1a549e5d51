import type { KeyValueStorage } from '../store/persistence';

// Placeholder until the encrypted store lands: keeps values for the page's lifetime only.
const memory = new Map<string, string>();
export const secureStorage: KeyValueStorage = {
  getItem: async (key) => memory.get(key) ?? null,
  setItem: async (key, value) => {
    memory.set(key, value);
  },
};
