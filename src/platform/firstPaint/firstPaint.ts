// The first paint: the page's own in the browser, the launch screen on phones. Metro picks
// firstPaint.native.ts on phones and firstPaint.web.ts in the browser; tsc and node tests see
// the browser one.
export { endFirstPaint, holdFirstPaint, rememberTheme } from './firstPaint.web';
