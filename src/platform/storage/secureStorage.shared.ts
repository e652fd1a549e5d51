// The storage adapter's contract, shared by the web and phone variants and by the store.

/** The device's protected key-value storage, as the platform adapter offers it. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
