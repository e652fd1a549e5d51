// Protected key-value storage, private to the app and encrypted at rest. Metro picks
// secureStorage.web.ts in the browser and secureStorage.native.ts on phones; tsc and
// node tests see the browser one.
export { secureStorage } from './secureStorage.web';
