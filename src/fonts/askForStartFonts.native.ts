// Phones read their fonts from the app package: nothing to ask for ahead.
export function askForStartFonts(): void {}
