import { setTimeout as sleep } from 'node:timers/promises';

/**
 * A refusal answered at once is asked again at once: a client sending as fast as it is
 * answered would keep the process answering refusals, and everyone else would wait behind
 * them. Held for a moment, each of its connections costs one refusal per pause at most.
 */
export async function refuseAfterPause<T>(pauseMs: number, refusal: () => T): Promise<T> {
  if (pauseMs > 0) await sleep(pauseMs);
  return refusal();
}
