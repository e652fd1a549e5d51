/** Starts the app again: the page loads afresh. */
export function restartApp(): void {
  window.location.reload();
}
