// The window the app lays itself out in. Metro picks appWindow.native.tsx on phones and
// appWindow.web.tsx in the browser; tsc and node tests see the browser one.
export { AppColumn, appWindowSize, PHONE_COLUMN_MAX } from './appWindow.web';
