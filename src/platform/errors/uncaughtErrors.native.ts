import type { ListenForUncaughtErrors } from './uncaughtErrors.shared';

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }): void;
}

/**
 * React Native's global handler and Hermes' rejection tracker. A fatal error would end the app
 * in a release build: it goes to the listener instead, which shows the crash screen; in a
 * development build React Native's own handler still shows its red screen.
 */
export const listenForUncaughtErrors: ListenForUncaughtErrors = (onError) => {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  let listening = true;
  errorUtils?.setGlobalHandler((error, isFatal) => {
    if (listening) onError({ error, source: 'uncaught', fatal: Boolean(isFatal) });
    if (__DEV__ || !listening) previous?.(error, isFatal);
  });
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => {
      if (listening) onError({ error, source: 'rejection', fatal: false });
    },
    onHandled: () => undefined,
  });
  return () => {
    listening = false;
    if (previous) errorUtils?.setGlobalHandler(previous);
  };
};
