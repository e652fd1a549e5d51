import { hasSession, type UserSlice } from '#/store/slices/user';

import { navigationRef } from './navigationRef';

/**
 * Opens the post a notification is about. Likes and comments are notified to the post's owner,
 * so it is one of the member's own posts: it opens on the Profile tab as a photo of the grid
 * does; a post screen already open there shows this post instead. Returns whether the post was
 * opened.
 */
export function openNotifiedPost(data: Record<string, unknown>): boolean {
  const feedId = data.feedId;
  if (typeof feedId !== 'number' || !Number.isInteger(feedId) || feedId <= 0) return false;
  if (!navigationRef.isReady()) return false;
  navigationRef.navigate('Main', {
    screen: 'Profile',
    params: { screen: 'Detail', params: { feedId, cameFrom: 'profile' }, initial: false },
  });
  return true;
}

/** Who a kept notification opens for: a member's id, or whoever the saved session restores. */
type KeptFor = number | 'restoredMember';

let pending: { data: Record<string, unknown>; keptFor: KeptFor } | null = null;

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/** Whether the main area is shown with its tabs in place (their code loads late). */
function mainAreaShown(): boolean {
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  const shown = state?.routes[state.index];
  return shown?.name === 'Main' && shown.state !== undefined;
}

/** The signed-in member's id, or undefined when no one is signed in. */
const memberOf = (user: UserSlice): number | undefined =>
  hasSession(user) ? user.user.id : undefined;

/**
 * Opens a notification's post now when its member is signed in and the main area is shown;
 * otherwise keeps it (the latest one) for `openPendingPost`, which the navigator calls on each
 * change, for the member it was sent to only (`toUserId`), never for whoever signs in next. One
 * that names no member, tapped while signed out, is kept only while the saved session is still
 * being restored (the tap that started the app): it opens for the member restored, if any.
 */
export function openPostOnceSignedIn(
  data: Record<string, unknown>,
  user: UserSlice,
  restored: boolean,
): void {
  const recipient = isId(data.toUserId) ? data.toUserId : undefined;
  const member = memberOf(user);
  if (member !== undefined) {
    if (recipient !== undefined && recipient !== member) return;
    if (mainAreaShown() && openNotifiedPost(data)) return;
    pending = { data, keptFor: member };
    return;
  }
  if (recipient !== undefined) pending = { data, keptFor: recipient };
  else if (!restored) pending = { data, keptFor: 'restoredMember' };
}

/** Opens the kept notification's post, once, when its member is in the main area. */
export function openPendingPost(user: UserSlice): void {
  if (!pending) return;
  const member = memberOf(user);
  // The navigator first calls once the saved session is back: that member, or no one.
  if (pending.keptFor === 'restoredMember') {
    if (member === undefined) {
      pending = null;
      return;
    }
    pending.keptFor = member;
  }
  if (member !== pending.keptFor || !mainAreaShown()) return;
  const { data } = pending;
  pending = null;
  openNotifiedPost(data);
}
