// Starting the app again. This file is the browser's variant, and what node tests and editors read;
// phones get restartApp.native.ts.
/** Starts the app again: the page loads afresh. */
export function restartApp(): void {
  window.location.reload();
}
