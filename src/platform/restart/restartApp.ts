// Starting the app again. Metro picks restartApp.native.ts on phones and restartApp.web.ts in
// the browser; tsc and node tests see the browser one.
export { restartApp } from './restartApp.web';
