// The safety actions' own routing table, run beside the app's worker router with the same
// take-latest rows.
import type { SagaIterator } from 'redux-saga';
import { all, fork } from 'redux-saga/effects';

import { type Route, route, watchLatest } from '#/workers/router';

import { Types } from './actions';
import { blockMember, deleteAccount, reportComment, reportPost } from './workers';

export const SAFETY_ROUTES: readonly Route[] = [
  route(Types.REPORT_POST, reportPost),
  route(Types.REPORT_COMMENT, reportComment),
  route(Types.BLOCK_MEMBER, blockMember),
  route(Types.DELETE_ACCOUNT, deleteAccount),
];

/**
 * Forks one watcher per row, so a slow request in one does not hold up the others.
 */
export function* safetySaga(): SagaIterator {
  yield all(SAFETY_ROUTES.map((row) => fork(watchLatest, row)));
}
