// Errors nobody caught. Metro picks uncaughtErrors.native.ts on phones and
// uncaughtErrors.web.ts in the browser; tsc and node tests see the browser one.
export { listenForUncaughtErrors } from './uncaughtErrors.web';
