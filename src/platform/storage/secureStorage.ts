// Protected key-value storage, private to the app and encrypted at rest. Metro picks
// secureStorage.web.ts in the browser and secureStorage.native.ts on phones; tooling (tsc,
// node tests) sees this file.
export type { KeyValueStorage } from './secureStorage.shared';
export { secureStorage } from './secureStorage.web';
