// The workers of the safety actions. Like every worker they catch every failure themselves;
// unlike most, they always answer the asking dialog, so that a failure is said, not swallowed.
import type { SagaIterator } from 'redux-saga';
import { call, put } from 'redux-saga/effects';

import { ApiStatusError, type ApiResponse } from '../api/client';
import { isRecord } from '../api/isRecord';
import { apiClient } from '../workers/common';
import { Creators, type Actions, type OnDone, type SafetyOutcome } from './actions';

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

/** A 2xx answer holding a record whose `field` is `value`: the backend did the step. */
function confirms(response: ApiResponse, field: string, value: unknown): boolean {
  return isRecord(response.data) && response.data[field] === value;
}

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export function* reportPost(action: Actions['reportPost']): SagaIterator {
  let outcome: SafetyOutcome = 'failed';
  try {
    const api = yield* apiClient();
    const response: ApiResponse = yield call(api.post, '/feeds/report', {
      feedId: action.feedId,
      reason: action.reason,
    });
    if (isRecord(response.data) && isId(response.data.id)) outcome = 'done';
  } catch {
    // Said to the dialog below.
  } finally {
    answer(action.onDone, outcome);
  }
}

export function* reportComment(action: Actions['reportComment']): SagaIterator {
  let outcome: SafetyOutcome = 'failed';
  try {
    // A backend that sends comments without their ids has no way to take the report.
    if (isId(action.commentId)) {
      const api = yield* apiClient();
      const response: ApiResponse = yield call(api.post, '/comments/report', {
        commentId: action.commentId,
        reason: action.reason,
      });
      if (isRecord(response.data) && isId(response.data.id)) outcome = 'done';
    }
  } catch {
    // Said to the dialog below.
  } finally {
    answer(action.onDone, outcome);
  }
}

export function* blockMember(action: Actions['blockMember']): SagaIterator {
  let outcome: SafetyOutcome = 'failed';
  try {
    if (isId(action.memberId)) {
      const api = yield* apiClient();
      const response: ApiResponse = yield call(api.post, '/users/block', {
        memberId: action.memberId,
      });
      if (confirms(response, 'blocked', true)) {
        yield put(Creators.memberBlocked(action.memberId));
        outcome = 'done';
      }
    }
  } catch {
    // Said to the dialog below.
  } finally {
    answer(action.onDone, outcome);
  }
}

export function* deleteAccount(action: Actions['deleteAccount']): SagaIterator {
  let outcome: SafetyOutcome = 'failed';
  try {
    const api = yield* apiClient();
    const response: ApiResponse = yield call(api.post, '/users/deleteAccount', {
      userId: action.userId,
      password: action.password,
    });
    if (confirms(response, 'deleted', true)) outcome = 'done';
  } catch (error) {
    // The backend's word for a wrong password; a missing route is a 404, a failure like others.
    if (error instanceof ApiStatusError && error.status === 403) outcome = 'wrongPassword';
  } finally {
    answer(action.onDone, outcome);
  }
}
