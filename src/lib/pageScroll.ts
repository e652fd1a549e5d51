/** What a scroll event reports: visible height, offset from the top, whole content height. */
export interface ScrollMetrics {
  h: number;
  y: number;
  H: number;
}

export interface PageCursor {
  page: number;
  lastPage: number;
  loading: boolean;
}

/**
 * Whether a scroll event asks for the next page: the bottom of the visible part has come
 * within two visible heights of the end, no page request runs and a further page exists.
 */
export function shouldLoadNextPage({ h, y, H }: ScrollMetrics, list: PageCursor): boolean {
  return h + y > H - 2 * h && !list.loading && list.page < list.lastPage;
}

/**
 * Calls `fn` at most once per `wait` ms: at once for the first call of a quiet spell, and
 * once more at the end of the spell with the latest arguments, so that where a scroll came
 * to rest is always looked at.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
  clock: () => number = Date.now,
): ((...args: A) => void) & { cancel(): void } {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;
  const fire = (args: A) => {
    last = clock();
    fn(...args);
  };
  const throttled = (...args: A) => {
    const remaining = wait - (clock() - last);
    if (remaining <= 0 && !timer) {
      fire(args);
      return;
    }
    pending = args;
    if (!timer) {
      timer = setTimeout(
        () => {
          timer = null;
          if (pending) {
            const next = pending;
            pending = null;
            fire(next);
          }
        },
        Math.max(remaining, 0),
      );
    }
  };
  throttled.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return throttled;
}

/** How often a list's scrolling is looked at for the next page. */
export const SCROLL_THROTTLE_MS = 1000;
