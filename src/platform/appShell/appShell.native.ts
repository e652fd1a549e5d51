/** The phone app ships its whole bundle: there is no shell to keep. */
export function keepAppShell(): void {}
