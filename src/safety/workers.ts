// The workers of the safety actions. Like every worker they catch every failure themselves;
// unlike most, they always answer the asking dialog, so that a failure is said, not swallowed.
import type { SagaIterator } from 'redux-saga';
import { call, put } from 'redux-saga/effects';

import { type ApiResponse, ApiStatusError } from '#/api/client';
import * as endpoints from '#/api/endpoints';
import { isRecord } from '#/api/isRecord';
import { apiClient } from '#/workers/common';

import { type Actions, Creators, type OnDone, type SafetyOutcome } from './actions';

/**
 * Hands the outcome to the dialog once the worker has ended: what the dialog does next (signing
 * out after a deletion) may dispatch actions that stop workers, this one's row included. A
 * dialog that throws must not reach the router either.
 */
function answer(onDone: OnDone | undefined, outcome: SafetyOutcome): void {
  void Promise.resolve().then(() => {
    try {
      onDone?.(outcome);
    } catch {
      // The dialog has gone; nothing else to tell.
    }
  });
}

/**
 * Runs one safety step and always answers the dialog: `done` or what the step says it came
 * to, `failed` when it threw (unless `onError` has a word for that failure).
 */
function* answering(
  onDone: OnDone | undefined,
  step: () => SagaIterator<SafetyOutcome>,
  onError: (error: unknown) => SafetyOutcome = () => 'failed',
): SagaIterator {
  let outcome: SafetyOutcome = 'failed';
  try {
    outcome = yield* step();
  } catch (error) {
    outcome = onError(error);
  } finally {
    answer(onDone, outcome);
  }
}

/** A 2xx answer holding a record whose `field` is `value`: the backend did the step. */
function confirms(response: ApiResponse, field: string, value: unknown): boolean {
  return isRecord(response.data) && response.data[field] === value;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** A 2xx answer holding the new record's id: the report was taken. */
const recordsNew = (response: ApiResponse): SafetyOutcome =>
  isRecord(response.data) && isId(response.data.id) ? 'done' : 'failed';

export function* reportPost(action: Actions['reportPost']): SagaIterator {
  yield* answering(action.onDone, function* () {
    const api = yield* apiClient();
    const response: ApiResponse = yield call(
      endpoints.reportPost,
      api,
      action.feedId,
      action.reason,
    );
    return recordsNew(response);
  });
}

export function* reportComment(action: Actions['reportComment']): SagaIterator {
  yield* answering(action.onDone, function* () {
    // A backend that sends comments without their ids has no way to take the report.
    if (!isId(action.commentId)) return 'failed';
    const api = yield* apiClient();
    const response: ApiResponse = yield call(
      endpoints.reportComment,
      api,
      action.commentId,
      action.reason,
    );
    return recordsNew(response);
  });
}

export function* blockMember(action: Actions['blockMember']): SagaIterator {
  yield* answering(action.onDone, function* () {
    if (!isId(action.memberId)) return 'failed';
    const api = yield* apiClient();
    const response: ApiResponse = yield call(endpoints.blockMember, api, action.memberId);
    if (!confirms(response, 'blocked', true)) return 'failed';
    yield put(Creators.memberBlocked(action.memberId));
    return 'done';
  });
}

export function* deleteAccount(action: Actions['deleteAccount']): SagaIterator {
  yield* answering(
    action.onDone,
    function* () {
      const api = yield* apiClient();
      const response: ApiResponse = yield call(
        endpoints.deleteAccount,
        api,
        action.userId,
        action.password,
      );
      return confirms(response, 'deleted', true) ? 'done' : 'failed';
    },
    // The backend's word for a wrong password; a missing route is a 404, a failure like others.
    (error) =>
      error instanceof ApiStatusError && error.status === 403 ? 'wrongPassword' : 'failed',
  );
}
