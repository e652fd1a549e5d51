import { reloadAppAsync } from 'expo';

/** Starts the app again: the JavaScript bundle runs afresh, in release builds too. */
export function restartApp(): void {
  reloadAppAsync('the member asked to start again').catch(() => {
    // Nothing else can start the app again from inside; the screen stays for the member.
  });
}
