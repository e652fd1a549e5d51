// The worker router: one take-latest watcher per routed action type, registered in this order.
import type { UnknownAction } from 'redux';
import type { SagaIterator, Task } from 'redux-saga';
import { all, call, cancel, fork, getContext, setContext, take } from 'redux-saga/effects';

import type { ApiClient } from '#/api/client';
import type { ConnectionMonitor } from '#/api/connection';
import type { KeyValueStorage } from '#/platform/storage/secureStorage.shared';
import { LOG_OUT, type SliceAction } from '#/store/actions';
import * as brand from '#/store/slices/brand';
import * as color from '#/store/slices/color';
import * as comment from '#/store/slices/comment';
import * as feed from '#/store/slices/feed';
import * as feedDetail from '#/store/slices/feedDetail';
import * as line from '#/store/slices/line';
import * as result from '#/store/slices/result';
import * as showPhoto from '#/store/slices/showPhoto';
import * as signIn from '#/store/slices/signIn';
import * as signUp from '#/store/slices/signUp';
import * as user from '#/store/slices/user';

import {
  endSession,
  getFeedsUser,
  requestSession,
  savePicProfile,
  saveUser,
  setNotificationId,
} from './account';
import { loadBrands, loadColors, loadLines, loadResults, publishFeed } from './catalogue';
import type { Lease, Worker } from './common';
import {
  createRetries,
  noteRunEnded,
  noticingFailures,
  type Retries,
  retryWhenBack,
  type RunOutcome,
} from './connection';
import {
  deleteFeed,
  getComments,
  getFeed,
  getFeedDetail,
  saveComment,
  saveLike,
  saveLikeDetail,
} from './feed';
import { createKeptLikes, sendKeptLikes } from './keptLikes';
import { createLikeBook, settleLikes } from './likeBook';

export interface Route {
  type: string;
  worker: Worker;
  /** The action that resets the slice whose flag the worker flips, other than signing out. */
  reset?: string;
}

/** A row of a routing table; the worker's action type must be the row's. */
export function route<A extends SliceAction>(
  type: A['type'],
  worker: Worker<A>,
  reset?: string,
): Route {
  // The watcher hands the worker only actions of `type`.
  const row: Route = { type, worker: worker as Worker };
  if (reset) row.reset = reset;
  return row;
}

export const ROUTES: readonly Route[] = [
  route(signIn.Types.SESSION_REQUEST_SIGN_IN, requestSession),
  route(signUp.Types.CREATE_USER, saveUser),
  route(feed.Types.GET_FEEDS, getFeed, feed.Types.RESET_REDUCER),
  route(feed.Types.LIKE_FEED, saveLike),
  route(
    feedDetail.Types.GET_FEEDS_DETAIL,
    getFeedDetail,
    feedDetail.Types.RESET_REDUCER_FEED_DETAIL,
  ),
  route(feedDetail.Types.LIKE_FEED, saveLikeDetail),
  route(feedDetail.Types.DELETE, deleteFeed),
  route(comment.Types.SAVE_COMMENT, saveComment),
  route(comment.Types.GET_COMMENTS, getComments),
  route(brand.Types.GET_BRANDS, loadBrands),
  route(line.Types.GET_LINES, loadLines),
  route(color.Types.GET_COLORS, loadColors),
  route(result.Types.GET_RESULTS, loadResults),
  route(showPhoto.Types.SAVE_FEED, publishFeed, showPhoto.Types.RESET_REDUCER),
  route(user.Types.SAVE_PIC_PROFILE, savePicProfile),
  route(user.Types.SET_NOTIFICATION_ID, setNotificationId),
  route(user.Types.GET_FEEDS_USER, getFeedsUser),
  // Dispatched after "user/LOG_OUT", so signing out does not cancel it.
  route(user.Types.END_SESSION, endSession),
];

/**
 * Nothing a worker throws may reach its watcher: that would stop the whole row. With a
 * connection monitor in the context, the worker's requests are watched for want of a
 * connection, and a run that ended (rather than being cancelled) is told to it.
 */
function* guarded(worker: Worker, action: UnknownAction, lease: Lease): SagaIterator {
  const connection = (yield getContext('connection')) as ConnectionMonitor | undefined;
  const retries = (yield getContext('retries')) as Retries | undefined;
  const run: RunOutcome = { connectionFailed: false };
  if (connection) {
    retries?.started(action);
    const api = (yield getContext('api')) as ApiClient | undefined;
    if (api) yield setContext({ api: noticingFailures(api, run) });
  }
  try {
    yield call(worker, action, lease);
  } catch {
    // Workers handle their own failures; this only keeps the row alive.
  }
  // Not reached when a newer action cancelled the run.
  if (connection) noteRunEnded(action, run, connection, retries);
}

/**
 * Take-latest for one row. A newer action cancels the running worker where it waits (its final
 * step still runs, and its dispatches are queued before those of the worker started next). A
 * reset of the row's slice only disarms the running worker's last flip: the reset has put the
 * flag off already. Signing out does both: the previous member's answers never reach the next
 * member's slices, and no flag is left on.
 */
export function* watchLatest({ type, worker, reset }: Route): SagaIterator {
  let running: { task: Task; lease: Lease } | undefined;
  const patterns = reset ? [type, reset, LOG_OUT] : [type, LOG_OUT];
  for (;;) {
    const action: UnknownAction = yield take(patterns);
    if (action.type === reset) {
      if (running) running.lease.owesFlip = false;
      continue;
    }
    if (running?.task.isRunning()) {
      if (action.type === LOG_OUT) running.lease.owesFlip = false;
      yield cancel(running.task);
    }
    running = undefined;
    if (action.type === LOG_OUT) continue;
    const lease: Lease = { owesFlip: false };
    const task: Task = yield fork(guarded, worker, action, lease);
    running = { task, lease };
  }
}

export function* rootSaga(): SagaIterator {
  const book = createLikeBook();
  yield setContext({ likeBook: book });
  yield fork(settleLikes, book);
  const connection = (yield getContext('connection')) as ConnectionMonitor | undefined;
  const storage = (yield getContext('storage')) as KeyValueStorage | undefined;
  const kept = createKeptLikes(storage, () => connection?.setLikesKept(kept.all().length > 0));
  yield setContext({ keptLikes: kept });
  yield fork(sendKeptLikes, kept, connection);
  const retries = createRetries();
  if (connection) yield setContext({ retries });
  yield all([
    ...ROUTES.map((route) => fork(watchLatest, route)),
    ...(connection ? [fork(retryWhenBack, connection, retries)] : []),
  ]);
}
