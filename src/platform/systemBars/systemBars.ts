// System bars and native chrome following the app's own theme. This file is the browser's variant,
// and what node tests and editors read; phones get systemBars.native.ts.
/** The browser draws no system bars of the app's own. */
export function followTheme(_scheme: 'light' | 'dark', _background: string): void {}
