// System bars and native chrome following the app's own theme. Metro picks systemBars.native.ts
// on phones and systemBars.web.ts in the browser; tsc and node tests see the browser one.
export { followTheme } from './systemBars.web';
