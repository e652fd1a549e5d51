/** The browser draws no system bars of the app's own. */
export function followTheme(_scheme: 'light' | 'dark', _background: string): void {}
