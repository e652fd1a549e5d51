// The few form checks the workers make before storing an answer. The has-data test decides
// whether an answer is used at all; these keep an answer of the wrong form (an HTML error page,
// a list for a record) out of the slices, where the screens would trip over it.
import { isRecord } from '../api/isRecord';
import type { PageEnvelope } from '../api/records';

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

/** A member record that signs someone in: a record with a token. */
export function isMemberRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && typeof value.token === 'string' && value.token !== '';
}
