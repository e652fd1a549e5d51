// What the workers' requests tell about the connection, beside what the workers themselves do
// with their outcome (they stay silent): a list that failed for want of a connection is asked
// for once more when the connection returns, and a comment that could not be sent is told in
// the connection notice.
import type { UnknownAction } from 'redux';
import type { SagaIterator } from 'redux-saga';
import { call, put, race, take } from 'redux-saga/effects';

import type { ApiClient } from '#/api/client';
import { type ConnectionMonitor, isConnectionFailure } from '#/api/connection';
import { LOG_OUT } from '#/store/actions';
import * as brand from '#/store/slices/brand';
import * as color from '#/store/slices/color';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as line from '#/store/slices/line';
import * as result from '#/store/slices/result';
import * as user from '#/store/slices/user';

/** The requests for a list that a screen shows: asked for again when the connection returns. */
export const RETRIED_LISTS: ReadonlySet<string> = new Set([
  feed.Types.GET_FEEDS,
  feedDetail.Types.GET_FEEDS_DETAIL,
  comment.Types.GET_COMMENTS,
  brand.Types.GET_BRANDS,
  line.Types.GET_LINES,
  color.Types.GET_COLORS,
  result.Types.GET_RESULTS,
  user.Types.GET_FEEDS_USER,
]);

/** One worker run's view of its requests. */
export interface RunOutcome {
  /** One of its requests got no answer from the backend. */
  connectionFailed: boolean;
}

/** The API client as one worker run sees it: it notes a request that met no backend. */
export function noticingFailures(api: ApiClient, run: RunOutcome): ApiClient {
  const noted =
    <A extends unknown[], R>(request: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        return await request(...args);
      } catch (error) {
        if (isConnectionFailure(error)) run.connectionFailed = true;
        throw error;
      }
    };
  return {
    get: noted(api.get),
    post: noted(api.post),
    put: noted(api.put),
    delete: noted(api.delete),
  };
}

/** The latest failed request of each list, waiting for the connection to return. */
export interface Retries {
  /** A newer request of a list replaces the older one waiting, whatever its outcome. */
  started(action: UnknownAction): void;
  ended(action: UnknownAction, run: RunOutcome): void;
  /** The waiting requests, in the order they failed; none wait afterwards. */
  drain(): UnknownAction[];
  clear(): void;
}

export function createRetries(): Retries {
  const waiting = new Map<string, UnknownAction>();
  return {
    started(action) {
      waiting.delete(action.type);
    },
    ended(action, run) {
      if (RETRIED_LISTS.has(action.type) && run.connectionFailed) waiting.set(action.type, action);
    },
    drain() {
      const actions = [...waiting.values()];
      waiting.clear();
      return actions;
    },
    clear: () => waiting.clear(),
  };
}

/** What a run that ended (not one cancelled by a newer action) tells the connection notice. */
export function noteRunEnded(
  action: UnknownAction,
  run: RunOutcome,
  connection: ConnectionMonitor,
  retries: Retries | undefined,
): void {
  retries?.ended(action, run);
  if (action.type === comment.Types.SAVE_COMMENT)
    connection.setCommentNotSent(run.connectionFailed);
}

/**
 * The connection's returns, counted as they come, so that one told while the caller is busy is
 * not missed: `next` resolves at once while a return is not yet taken.
 */
export function countReturns(connection: ConnectionMonitor | undefined) {
  let returns = 0;
  let seen = 0;
  let wake: (() => void) | undefined;
  const stop =
    connection?.onBack(() => {
      returns += 1;
      wake?.();
    }) ?? (() => undefined);
  return {
    next: () =>
      returns > seen
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            wake = resolve;
          }),
    /** Counts every return so far as taken. */
    taken: () => {
      seen = returns;
    },
    stop,
  };
}

/**
 * Each time the connection returns, the lists that failed for want of it are asked for once
 * more, through the usual dispatch. Signing out forgets them: they were the previous member's.
 */
export function* retryWhenBack(connection: ConnectionMonitor, retries: Retries): SagaIterator {
  const returns = countReturns(connection);
  try {
    for (;;) {
      const { signedOut } = (yield race({
        returned: call(returns.next),
        signedOut: take(LOG_OUT),
      })) as { signedOut?: UnknownAction };
      if (signedOut) {
        retries.clear();
        connection.setCommentNotSent(false);
        continue;
      }
      returns.taken();
      for (const action of retries.drain()) yield put(action);
    }
  } finally {
    returns.stop();
  }
}
