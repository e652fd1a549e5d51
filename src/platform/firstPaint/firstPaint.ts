// The page's first paint. Metro picks firstPaint.native.ts on phones and firstPaint.web.ts in
// the browser; tsc and node tests see the browser one.
export { endFirstPaint } from './firstPaint.web';
