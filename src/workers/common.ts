import type { UnknownAction } from 'redux';
import type { SagaIterator } from 'redux-saga';
import { getContext, put } from 'redux-saga/effects';

import type { ApiClient } from '#/api/client';
import type { SliceAction } from '#/store/actions';

/**
 * The one flip of a slice's loading flag that a running worker still owes. The router clears
 * `owesFlip` when the slice is reset under the worker (the reset already put the flag off) and when the
 * member signs out, so the worker's last step does not turn the flag back on.
 */
export interface Lease {
  owesFlip: boolean;
}

/** A worker of actions `A`; the router hands it only actions of the type it is routed for. */
export type Worker<A extends SliceAction = SliceAction> = (action: A, lease: Lease) => SagaIterator;

/** The API client the store was created with. */
export function* apiClient(): SagaIterator<ApiClient> {
  return (yield getContext('api')) as ApiClient;
}

/** First step of a worker with a flag: flip it and owe the flip back. */
export function* flipOn(flip: () => UnknownAction, lease: Lease): SagaIterator {
  yield put(flip());
  lease.owesFlip = true;
}

/** Last step: flip back, unless a reset or a sign-out has already put the flag off. */
export function* flipOff(flip: () => UnknownAction, lease: Lease): SagaIterator {
  if (!lease.owesFlip) return;
  lease.owesFlip = false;
  yield put(flip());
}

/**
 * Runs `body` between the two flips. The final flip runs on every ending, cancellation included.
 * Failures the body does not handle itself end it silently.
 */
export function* withLoading(
  flip: () => UnknownAction,
  lease: Lease,
  body: () => SagaIterator,
): SagaIterator {
  yield* flipOn(flip, lease);
  try {
    yield* body();
  } catch {
    // Silent: what was dispatched before the failure stays.
  } finally {
    yield* flipOff(flip, lease);
  }
}
