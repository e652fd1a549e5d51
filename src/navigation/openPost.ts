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

let pendingPost: Record<string, unknown> | null = null;

/** Whether the main area is shown with its tabs in place (their code loads late). */
function mainAreaShown(): boolean {
  if (!navigationRef.isReady()) return false;
  const state = navigationRef.getRootState();
  const shown = state?.routes[state.index];
  return shown?.name === 'Main' && shown.state !== undefined;
}

/**
 * Opens a notification's post now when the member is signed in and the main area is shown;
 * otherwise keeps it (the latest one) for `openPendingPost`, which the navigator calls on each
 * change: a notification that started the app opens once the member is signed in.
 */
export function openPostOnceSignedIn(data: Record<string, unknown>, signedIn: boolean): void {
  if (signedIn && mainAreaShown() && openNotifiedPost(data)) return;
  pendingPost = data;
}

/** Opens the kept notification's post, once, when the member is in the main area. */
export function openPendingPost(signedIn: boolean): void {
  if (!pendingPost || !signedIn || !mainAreaShown()) return;
  const data = pendingPost;
  pendingPost = null;
  openNotifiedPost(data);
}
