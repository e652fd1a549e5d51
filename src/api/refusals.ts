// Refusals the backend words for the member: an answer's `code` names the rule a request broke
// (a listed word, a short new password, rules not yet accepted). The latest one is kept here for
// the notice that says it, in the member's language, from the translation tables.

export const REFUSAL_CODES = ['wordFilter', 'passwordTooShort', 'termsNotAccepted'] as const;
export type RefusalCode = (typeof REFUSAL_CODES)[number];

export interface Refusal {
  code: RefusalCode;
  /** Counts up with each refusal, so the same code twice is told twice. */
  seq: number;
}

let latest: Refusal | null = null;
let seq = 0;
const listeners = new Set<() => void>();

function tell() {
  for (const listener of listeners) listener();
}

/** The code of a failed answer's body, when it is one the app words. */
export function refusalCode(data: unknown): RefusalCode | null {
  if (data === null || typeof data !== 'object') return null;
  const code = (data as { code?: unknown }).code;
  return (REFUSAL_CODES as readonly unknown[]).includes(code) ? (code as RefusalCode) : null;
}

export function noteRefusal(code: RefusalCode): void {
  latest = { code, seq: ++seq };
  tell();
}

export function dismissRefusal(): void {
  if (latest === null) return;
  latest = null;
  tell();
}

export function latestRefusal(): Refusal | null {
  return latest;
}

export function subscribeRefusals(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
