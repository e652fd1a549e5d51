// The few form checks the workers make before storing an answer. The has-data test decides
// whether an answer is used at all; these keep an answer of the wrong form (an HTML error page,
// a list for a record) out of the slices, where the screens would trip over it. They test only
// what the app reads, so that a backend sending more, or numbers of another kind, still serves.
// Every answer the wire schemas describe passes them (src/api/__tests__/node/answers.test.ts
// checks that against TypeBox); TypeBox itself stays out of the app's start bundle.
import { isRecord } from './isRecord';
import type { PageEnvelope } from './records';
import type * as wire from './wire';

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A page of posts with its four numbers and its list. */
export function isPageEnvelope(value: unknown): value is PageEnvelope {
  return (
    isRecord(value) &&
    isNumber(value.page) &&
    isNumber(value.lastPage) &&
    isNumber(value.total) &&
    isNumber(value.perPage) &&
    isList(value.data)
  );
}

/** The owner of the first post of a look-up answer, when there is one. */
export function firstOwner(value: unknown): unknown {
  if (!isRecord(value) || !isList(value.data)) return undefined;
  const first = value.data[0];
  return isRecord(first) ? first.userId : undefined;
}

/** A stored-picture address: a text that is not empty. */
export function isAddress(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Sign-up's answer when the address is taken. */
export function isDuplicateEmail(value: unknown): value is wire.DuplicateEmail {
  return isRecord(value) && value.error === 'ER_DUP_ENTRY';
}

/** A member record that signs someone in: a record with a token. */
export function isMemberRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.token === 'string' && value.token !== '';
}
