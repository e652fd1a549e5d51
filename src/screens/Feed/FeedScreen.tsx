/*
 * Shows the posts of the feed slice as a list of cards, loaded page by page. The first show, a
 * scroll near the end and a pull to refresh only dispatch requests; the list redraws once the
 * answer is in the slice. The loading callbacks read the store when they are called and do not
 * close over rendered values, so they keep their identity between renders and see the current page
 * and user. Pressing a card dispatches a like or opens the comments.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { FeedItem } from '#/api/records';
import { ListedFeedCard, postOf, samePosts } from '#/components/ListedFeedCard';
import { ProgressCircle } from '#/components/ProgressCircle';
import { ScreenFrame } from '#/components/ScreenFrame';
import { ScrollsToTopOnTabPress } from '#/components/ScrollsToTopOnTabPress';
import { useKeptPagedScroll } from '#/hooks/useKeptScroll';
import { useNextPageOnScroll } from '#/hooks/useNextPageOnScroll';
import { useRefreshUntilLoaded } from '#/hooks/useRefreshUntilLoaded';
import type { FeedStackParamList } from '#/navigation/types';
import { pushClient } from '#/platform/push/push';
import { PullRefreshControl } from '#/platform/refresh/refreshControl';
import { usePostMenu } from '#/safety/SafetyMenu';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as FeedCreators } from '#/store/slices/feed';
import { Creators as UserCreators } from '#/store/slices/user';
import { useBuildPalette } from '#/themes';

export type FeedScreenProps = NativeStackScreenProps<FeedStackParamList, 'Feed'>;

const keyOf = (post: FeedItem) => String(post.id);
/**
 * Kept at module level so that its identity never changes between renders; each card uses it to
 * follow its own post by id.
 */
const selectFeedPost = (state: RootState, feedId: number) => postOf(state.feed.data, feedId);

export function FeedScreen({ navigation }: FeedScreenProps) {
  const palette = useBuildPalette();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const userId = useAppSelector((state) => state.user.user.id);
  const userName = useAppSelector((state) => state.user.user.name);
  const token = useAppSelector((state) => state.user.user.token);
  // The list redraws when posts come or go; each card follows its own post.
  const posts = useAppSelector((state) => state.feed.data, samePosts);
  const loading = useAppSelector((state) => state.feed.loading);

  // First show: page 1 unless the slice already holds pages, then the push subscriber id.
  useEffect(() => {
    // Read from the store and not through selectors: with the page or the user as dependencies,
    // the effect would run again on each change of them.
    const { feed, user } = store.getState();
    if (feed.page === 0) dispatch(FeedCreators.getFeeds(1, user.user.id));
    let shown = true;
    pushClient
      .getSubscription()
      .then(({ subscriberId }) => {
        // An answer that comes after unmount is dropped, and so is one without an id.
        if (!shown || !subscriberId) return;
        // Read again here, since the user may have changed while the subscription was pending.
        // With 'sub-0' held, an answer of 'sub-1' is sent on, while a second 'sub-0' dispatches
        // nothing.
        const member = store.getState().user.user;
        if (subscriberId !== member.notificationId) {
          dispatch(UserCreators.setNotificationId(subscriberId, member.id));
        }
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [dispatch, store]);

  // Gives the paging hook the slice as it is at that moment; a value from the last render could
  // still say that nothing is loading.
  const readFeed = useCallback(() => store.getState().feed, [store]);
  const loadFeedPage = useCallback(
    (page: number) => dispatch(FeedCreators.getFeeds(page, store.getState().user.user.id)),
    [dispatch, store],
  );
  const nextPageOnScroll = useNextPageOnScroll(readFeed, loadFeedPage);
  const listRef = useRef<FlashListRef<FeedItem>>(null);
  const onScroll = useKeptPagedScroll(navigation, listRef, nextPageOnScroll);

  // The indicator shows from the pull until the page-1 request has ended.
  const reloadFirstPage = useCallback(() => {
    // A request still running when the list is reset owes no flip of `loading` any more:
    // the worker router disarms it, so the flag follows the new request alone.
    dispatch(FeedCreators.resetReducer());
    // Must follow the reset: a reset disarms the request that is running, so in the other order
    // this one would be lost.
    dispatch(FeedCreators.getFeeds(1, store.getState().user.user.id));
  }, [dispatch, store]);
  // `loading` above is the value of the last render; this reader gives the present one, which can
  // be ahead of it right after a dispatch.
  const feedLoading = useCallback(() => store.getState().feed.loading, [store]);
  const { refreshing, onRefresh } = useRefreshUntilLoaded(loading, reloadFirstPage, feedLoading);

  const likePhoto = useCallback(
    (post: FeedItem) => dispatch(FeedCreators.likeFeed(userId, post.id, userName)),
    [dispatch, userId, userName],
  );
  const openComments = useCallback(
    (post: FeedItem) => navigation.navigate('Comment', { feedId: post.id }),
    [navigation],
  );

  const openPostMenu = usePostMenu();

  // Only the id is handed on, so a changed like count redraws one card and not the list. The
  // function is also the list's `extraData`: a new token makes a new function, which redraws the
  // cards although the posts are the same.
  const renderFeed: ListRenderItem<FeedItem> = useCallback(
    ({ item }) => (
      <ListedFeedCard
        feedId={item.id}
        selectPost={selectFeedPost}
        token={token}
        onLike={likePhoto}
        onComment={openComments}
        onLongPress={openPostMenu}
      />
    ),
    [token, likePhoto, openComments, openPostMenu],
  );

  // Follows `loading` for every page, the first included; `null` leaves no gap below the cards.
  const footer = loading ? (
    <View style={styles.footer}>
      <ProgressCircle color={palette.primary} testID="feed-progress" />
    </View>
  ) : null;

  return (
    <ScreenFrame palette={palette} background="alterBackground" testID="feed-screen">
      <FlashList
        ref={listRef}
        data={posts}
        renderItem={renderFeed}
        keyExtractor={keyOf}
        extraData={renderFeed}
        onScroll={onScroll}
        ListFooterComponent={footer}
        style={{ backgroundColor: palette.alterBackground }}
        refreshControl={
          <PullRefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            color={palette.primary}
            testID="feed-refresh"
          />
        }
        testID="feed-list"
      />
      <ScrollsToTopOnTabPress target={listRef} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  footer: { paddingVertical: 15, alignItems: 'center' },
});
