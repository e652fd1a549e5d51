// The phone's protected storage: expo-secure-store keeps each value in the keychain (iOS) or
// encrypted with a keystore key (Android), private to the app. Its values are meant to stay
// under about 2 KB while the snapshot grows with the member's posts, so values are chunked.
import * as SecureStore from 'expo-secure-store';

import { createChunkedStorage } from './secureStorage.chunks';
import type { KeyValueStorage } from './secureStorage.shared';

export const secureStorage: KeyValueStorage = createChunkedStorage({
  getItemAsync: (key) => SecureStore.getItemAsync(key),
  setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
});
