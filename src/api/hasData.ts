/**
 * Whether a decoded answer counts as data: anything but the empty text, null, false and 0.
 * An empty list or object has data.
 */
export function hasData(data: unknown): boolean {
  return !(data === '' || data === null || data === undefined || data === false || data === 0);
}
