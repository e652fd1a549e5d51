// What members type, taken in one form on both engines. PostgreSQL's lower() under collation
// "C" folds ASCII only while JavaScript folds all of Unicode, and SQLite stores whatever comes:
// so e-mail addresses are folded here, once, and stored, looked up and keyed in that form.

/** The one form of an e-mail address: trimmed, composed (NFC), then lower-cased. */
export function canonicalEmail(email: string): string {
  return email.trim().normalize('NFC').toLowerCase();
}

// C0 and C1 controls (NUL among them) and the bidirectional embeddings, overrides and isolates,
// which make a name or comment read differently from what it holds. Finding them is the point.
/* eslint-disable no-control-regex */
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
// The same, but tab, line feed and carriage return: comments and descriptions keep their
// lines, and a tab is white space like any other there.
const HIDDEN_IN_LINES =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;

/* eslint-enable no-control-regex */

export const HIDDEN_TEXT =
  'Text fields must not hold control characters or direction overrides (line breaks and tabs are allowed in comments and descriptions)';

/** True when the text holds no control character or direction override. */
export function isPlainLine(text: string): boolean {
  return !HIDDEN.test(text);
}

/** As `isPlainLine`, but line breaks and tabs are allowed. */
export function isPlainText(text: string): boolean {
  return !HIDDEN_IN_LINES.test(text);
}

/** True when some string inside `value` (a parsed JSON body) holds a NUL character. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object' || depth > 32) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  for (const [key, item] of Object.entries(value)) {
    if (key.includes('\u0000') || holdsNul(item, depth + 1)) return true;
  }
  return false;
}
