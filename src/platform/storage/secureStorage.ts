// Protected key-value storage, private to the app and encrypted at rest. This file is the browser's
// variant, and what node tests and editors read; phones get secureStorage.native.ts.
// The browser's protected storage: values sealed with AES-GCM under a non-extractable key that
// IndexedDB keeps as a CryptoKey (script can use it but never read its bytes); the ciphertexts
// sit beside it in the same database.
import { type CipherBackend, createEncryptedStorage } from './secureStorage.crypto';
import type { KeyValueStorage } from './secureStorage.shared';

const DB_NAME = 'pigmora-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'snapshot-key';

let opening: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab deleting or upgrading the database: reopen on next use.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Runs `work` in one transaction and resolves with its result once the transaction commits. */
async function transact<T>(
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    let result: T;
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    work(tx.objectStore(storeName), (value) => {
      result = value;
    });
  });
}

const indexedDbBackend: CipherBackend = {
  loadKey: () =>
    transact<CryptoKey | null>(KEYS, 'readonly', (store, done) => {
      const request = store.get(KEY_ID);
      request.onsuccess = () => done(request.result instanceof CryptoKey ? request.result : null);
    }),
  // Read and write in one transaction, so two tabs starting together end up with one key.
  saveKey: (key) =>
    transact<CryptoKey>(KEYS, 'readwrite', (store, done) => {
      const request = store.get(KEY_ID);
      request.onsuccess = () => {
        if (request.result instanceof CryptoKey) {
          done(request.result);
        } else {
          store.put(key, KEY_ID);
          done(key);
        }
      };
    }),
  readBlob: (name) =>
    transact<string | null>(VALUES, 'readonly', (store, done) => {
      const request = store.get(name);
      request.onsuccess = () => done(typeof request.result === 'string' ? request.result : null);
    }),
  writeBlob: (name, value) =>
    transact<void>(VALUES, 'readwrite', (store, done) => {
      store.put(value, name);
      done(undefined);
    }),
};

export const secureStorage: KeyValueStorage = createEncryptedStorage(indexedDbBackend);
