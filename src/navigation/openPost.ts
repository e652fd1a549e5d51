import { navigationRef } from './RootNavigator';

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
