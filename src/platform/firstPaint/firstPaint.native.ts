import * as SplashScreen from 'expo-splash-screen';

/**
 * The longest the launch screen stays up for the texts and the saved theme. The start-up
 * requests have no time-out of their own: past this the launch screen gives way, rather than
 * look stuck, and the app shows itself as soon as it can.
 */
export const SPLASH_MAX_MS = 10_000;

let hold: ReturnType<typeof setTimeout> | undefined;

/** Keeps the launch screen up past the first frame; called once, at process start. */
export function holdFirstPaint(): void {
  if (hold !== undefined) return;
  SplashScreen.preventAutoHideAsync().catch(() => {
    // No launch screen to hold (a host without the module): the app simply shows as it can.
  });
  hold = setTimeout(endFirstPaint, SPLASH_MAX_MS);
}

/** Takes the launch screen away, once the app has drawn a screen of its own. */
export function endFirstPaint(): void {
  if (hold !== undefined) clearTimeout(hold);
  SplashScreen.hide();
}

/** The launch screen is the phone's own; the theme reaches the system bars elsewhere. */
export function rememberTheme(_name: 'light' | 'dark'): void {}
