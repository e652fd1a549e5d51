// The routes of a backend that offers `terms` or `unblock` (its Pigmora-Offers header says so):
// the community's rules and contact, the member's acceptance of the rules, and the blocked list.
import type { ApiClient, ApiResponse } from './client';
import type * as wire from './wire';

type Call = Promise<ApiResponse>;

export const communityInfo = (api: ApiClient): Call => api.get('/community');

export const termsState = (api: ApiClient): Call => api.get('/users/terms');

export const acceptTerms = (api: ApiClient, version: string): Call =>
  api.post('/users/terms', { version } satisfies wire.TermsAcceptance);

export const blockedMembers = (api: ApiClient): Call => api.get('/users/blocked');

export const unblockMember = (api: ApiClient, memberId: number): Call =>
  api.post('/users/unblock', { memberId } satisfies wire.MemberRef);
