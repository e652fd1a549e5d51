// Reporting, blocking and deleting one's account: actions beyond the twelve slices, routed by
// their own table (router.ts). Each carries the asking dialog's `onDone`, the way sign-in
// carries its navigation handle: the dialog shows the outcome, the slices keep nothing of it.
import type * as wire from '#/api/wire';
import { type ActionsOf, createActions, field } from '#/store/actions';

/**
 * The reasons the backend takes for a report, in the menu's order. Spelled here as values so
 * that the menu does not load the schema library; the type must name the wire's reasons exactly.
 */
export const REPORT_REASONS = ['spam', 'inappropriate', 'harassment', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const reasonsMatchTheWire: Same<ReportReason, wire.ReportReason> = true;
void reasonsMatchTheWire;

/**
 * How a request ended: `done`, `wrongPassword` (the backend refused the password), or
 * `failed` (any other failure, a backend without the route included).
 */
export type SafetyOutcome = 'done' | 'wrongPassword' | 'failed';
export type OnDone = (outcome: SafetyOutcome) => void;

export const { Creators, Types } = createActions('safety', {
  reportPost: [
    field('feedId').of<number>(),
    field('reason').of<ReportReason>(),
    field('onDone').of<OnDone>(),
  ],
  reportComment: [
    field('commentId').of<unknown>(),
    field('reason').of<ReportReason>(),
    field('onDone').of<OnDone>(),
  ],
  blockMember: [field('memberId').of<number>(), field('onDone').of<OnDone>()],
  /** The backend took the block: the lists drop the member's posts and comments. */
  memberBlocked: [field('memberId').of<number>()],
  deleteAccount: [
    field('userId').of<number>(),
    field('password').of<string>(),
    field('onDone').of<OnDone>(),
  ],
});
export type Actions = ActionsOf<typeof Creators>;
