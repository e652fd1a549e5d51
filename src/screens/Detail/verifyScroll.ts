/** Scroll event figures: visible height, offset from the top, whole content height. */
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
 * The next page is due when the bottom of the visible part is within two visible heights of
 * the end, no request runs and a further page exists.
 */
export function shouldLoadNextPage({ h, y, H }: ScrollMetrics, cursor: PageCursor): boolean {
  return h + y > H - 2 * h && !cursor.loading && cursor.page < cursor.lastPage;
}

/**
 * At most one call per `wait` ms: the first of a quiet spell at once, and the latest of the
 * spell when it ends, so the place where scrolling stopped is always looked at.
 */
export function throttle<A extends unknown[]>(
  fn: (...args: A) => void,
  wait: number,
): ((...args: A) => void) & { cancel(): void } {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;
  const throttled = (...args: A) => {
    const remaining = wait - (Date.now() - last);
    if (remaining <= 0 && !timer) {
      last = Date.now();
      fn(...args);
      return;
    }
    pending = args;
    timer ??= setTimeout(
      () => {
        timer = null;
        const next = pending;
        pending = null;
        if (next) {
          last = Date.now();
          fn(...next);
        }
      },
      Math.max(remaining, 0),
    );
  };
  throttled.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return throttled;
}
