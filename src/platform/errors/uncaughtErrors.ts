// Errors nobody caught. This file is the browser's variant, and what node tests and editors read;
// phones get uncaughtErrors.native.ts.
import type { ListenForUncaughtErrors } from './uncaughtErrors.shared';

/** The window's error and unhandled-rejection events; a page goes on after either. */
export const listenForUncaughtErrors: ListenForUncaughtErrors = (onError) => {
  if (typeof window === 'undefined') return () => undefined;
  const onWindowError = (event: ErrorEvent) =>
    onError({ error: event.error ?? event.message, source: 'uncaught', fatal: false });
  const onRejection = (event: PromiseRejectionEvent) =>
    onError({ error: event.reason, source: 'rejection', fatal: false });
  window.addEventListener('error', onWindowError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onWindowError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
};
