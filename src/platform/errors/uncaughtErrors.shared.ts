/** Where an error escaped to: a render (the error boundary), a throw nobody caught, a rejection. */
export type ErrorSource = 'render' | 'uncaught' | 'rejection';

export interface UncaughtError {
  error: unknown;
  source: Exclude<ErrorSource, 'render'>;
  /** Whether the platform would end the app for it (a phone's fatal JavaScript error). */
  fatal: boolean;
}

/** Starts hearing errors nobody caught and rejections nobody handled; returns the stop. */
export type ListenForUncaughtErrors = (onError: (caught: UncaughtError) => void) => () => void;
