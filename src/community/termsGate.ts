// Whether the member has accepted the current community rules, asked of a backend that offers
// `terms` before the member publishes or comments. What it answered is kept for the session,
// so the question is asked once: the member accepts in a dialog, once per new version.
import type { ApiClient } from '#/api';
import * as endpoints from '#/api/community';
import { isRecord } from '#/api/isRecord';

/** The member and the version they are known to have accepted. */
let known: { userId: number; version: string } | null = null;

export type TermsCheck = { needed: false } | { needed: true; version: string };

/** Anything but a clear "not accepted" lets the member go on; the backend has the last word. */
export async function checkTerms(api: ApiClient, userId: number): Promise<TermsCheck> {
  if (known?.userId === userId) return { needed: false };
  try {
    const { data } = await endpoints.termsState(api);
    if (!isRecord(data) || typeof data.version !== 'string') return { needed: false };
    if (data.accepted === true) {
      known = { userId, version: data.version };
      return { needed: false };
    }
    return data.accepted === false ? { needed: true, version: data.version } : { needed: false };
  } catch {
    return { needed: false };
  }
}

/** True once the backend has recorded the member's acceptance of `version`. */
export async function acceptTerms(api: ApiClient, userId: number, version: string) {
  try {
    const { data } = await endpoints.acceptTerms(api, version);
    if (isRecord(data) && data.accepted === true) {
      known = { userId, version };
      return true;
    }
  } catch {
    // Said by the dialog.
  }
  return false;
}

/** Another member signs in, or the rules changed under the session. */
export function forgetTerms(): void {
  known = null;
}
