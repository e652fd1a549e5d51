/*
 * Shows the photos kept in the `feedDetail` slice and lets the member like, comment on, delete or
 * add one. Opening the screen resets the slice and asks for the first page, by product or by post
 * depending on `cameFrom`; scrolling asks for further pages, and the answers come back through the
 * selectors. Deleting goes through a dialog that works on the post last remembered in `idPressed`.
 * Adding a photo runs from the picker through a draft in the photo slice to the publishing screen,
 * so the draft is saved before that screen opens.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { FeedItem, PhotoDraft, PickedImage } from '#/api/records';
import { FeedCard } from '#/components/FeedCard';
import { Icon } from '#/components/Icon';
import { NotFound } from '#/components/NotFound';
import { ProgressCircle } from '#/components/ProgressCircle';
import { ScreenFrame } from '#/components/ScreenFrame';
import { useKeptPagedScroll } from '#/hooks/useKeptScroll';
import { useNextPageOnScroll } from '#/hooks/useNextPageOnScroll';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import { isUsablePick, photoPickOptions } from '#/lib/photoPick';
import { useOwedGoBack } from '#/navigation/owedGoBack';
import type { MainTabParamList, ShadeStackParamList } from '#/navigation/types';
import { pickImage } from '#/platform/picker/imagePicker';
import { usePostMenu } from '#/safety/SafetyMenu';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators as DetailCreators } from '#/store/slices/feedDetail';
import { Creators as PhotoCreators } from '#/store/slices/showPhoto';
import { metrics, useBuildPalette } from '#/themes';

import { DeleteDialog } from './DeleteDialog';

// The same screen serves the Shade and the Profile stacks; the two carry the same params.
export type DetailScreenProps = NativeStackScreenProps<ShadeStackParamList, 'Detail'>;

/**
 * The list needs string keys. Kept outside the component, the function stays the same one across
 * renders.
 */
const keyOf = (post: FeedItem) => String(post.id);

/**
 * The product a new photo belongs to: the route's product, or, on a detail opened from the
 * profile (a single post, no product in the route), that post's product.
 */
export function productForDraft(
  routeProductId: number | undefined,
  feedId: number | undefined,
  posts: readonly FeedItem[],
): number | null {
  // The route's product wins even when the post is in the list. With no product in the route, feed
  // 7 and a loaded post 7 of product 3, the result is 3; if post 7 isn't loaded or has no numeric
  // product, it is `null`.
  if (typeof routeProductId === 'number') return routeProductId;
  const shown = posts.find((post) => post.id === feedId);
  const productId = shown?.productId;
  return typeof productId === 'number' ? productId : null;
}

/** The members' photos of one product, or one of the member's own posts. */
export function DetailScreen({ navigation, route }: DetailScreenProps) {
  const palette = useBuildPalette();
  const { t } = useTranslation('feedDetail');
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  // These serve the rows and the like action. The loading effect below reads the user from the
  // store instead, so a new token doesn't reset the list and load it again.
  const userId = useAppSelector((state) => state.user.user.id);
  const token = useAppSelector((state) => state.user.user.token);
  const posts = useAppSelector((state) => state.feedDetail.data);
  const loading = useAppSelector((state) => state.feedDetail.loading);
  const answeredPage = useAppSelector((state) => state.feedDetail.page);
  const answeredTotal = useAppSelector((state) => state.feedDetail.total);
  const [visible, setVisible] = useState(false);
  const [idPressed, setIdPressed] = useState(0);
  // Without params all three are undefined, and the effect below then resets the slice but asks
  // for nothing.
  const { cameFrom, productId, feedId } = route.params ?? {};
  // Turns false on unmount, so that a photo picked after the member has left is dropped.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  useOnFirstShow(() => {
    navigation.setParams({ titleFeedDetail: t('navigationTitle') });
  });

  // Each opening loads its list, also one that returns to this open screen with another post
  // or product (an opened notification does).
  useEffect(() => {
    // The reset comes first, and the store is read after it: the page is then back at 0 and `page
    // + 1` asks for page 1. A page taken from the last render could still be that of the previous
    // list, say 3, and the request would skip to 4.
    dispatch(DetailCreators.resetReducerFeedDetail());
    const { feedDetail, user } = store.getState();
    if (cameFrom === 'result') {
      dispatch(DetailCreators.getFeedsDetail(feedDetail.page + 1, user.user.id, productId, null));
    } else if (cameFrom === 'profile') {
      dispatch(DetailCreators.getFeedsDetail(feedDetail.page + 1, user.user.id, null, feedId));
    }
  }, [dispatch, store, cameFrom, productId, feedId]);

  // Reads the store at the moment of the call, so the scroll handler sees the current page and
  // loading state without being rebuilt on each change.
  const readDetail = useCallback(() => store.getState().feedDetail, [store]);
  // The last argument is `null`, so pages reached by scrolling are asked for by product, not by
  // post.
  const loadDetailPage = useCallback(
    (page: number) =>
      dispatch(DetailCreators.getFeedsDetail(page, store.getState().user.user.id, productId, null)),
    [dispatch, store, productId],
  );
  const nextPageOnScroll = useNextPageOnScroll(readDetail, loadDetailPage);
  const listRef = useRef<FlatList<FeedItem>>(null);
  const onScroll = useKeptPagedScroll(navigation, listRef, nextPageOnScroll);

  const likePhoto = useCallback(
    (post: FeedItem) => dispatch(DetailCreators.likeFeed(userId, post.id)),
    [dispatch, userId],
  );
  const openComments = useCallback(
    (post: FeedItem) => navigation.navigate('CommentDetailResult', { feedId: post.id }),
    [navigation],
  );
  const openPostMenu = usePostMenu();
  // The dialog doesn't know which post it is about, so the id is remembered before it opens.
  // Nothing else opens it, so the initial 0 is never what gets deleted.
  const askDelete = useCallback((post: FeedItem) => {
    setIdPressed(post.id);
    setVisible(true);
  }, []);
  const closeDialog = useCallback(() => setVisible(false), []);
  const goBackWhileShown = useOwedGoBack(navigation, route.key);
  // The worker goes back through this handle once the post is gone, if the member is still here.
  const owedBack = useMemo(() => ({ goBack: goBackWhileShown }), [goBackWhileShown]);
  // The dialog closes at once, without waiting for the answer.
  const deleteFeed = useCallback(() => {
    setVisible(false);
    dispatch(DetailCreators.delete(idPressed, owedBack, cameFrom));
  }, [dispatch, idPressed, owedBack, cameFrom]);

  const openShowPhoto = useCallback(() => {
    // `routeNames` lists the screens this stack defines, not those already visited, so it tells
    // which of the two stacks holds this screen. With `initial: false` below, the Shade stack
    // keeps its own first screen underneath, and going back from publishing leads there.
    if (navigation.getState().routeNames.includes('showPhoto')) {
      navigation.navigate('showPhoto');
      return;
    }
    // Only the Shade stack holds the publishing screen: switch tabs and open it on top there.
    navigation
      .getParent<BottomTabNavigationProp<MainTabParamList>>()
      ?.navigate('Shade', { screen: 'showPhoto', initial: false });
  }, [navigation]);

  const showCamera = useCallback(async () => {
    let answer: PickedImage;
    try {
      answer = await pickImage(photoPickOptions(t));
    } catch {
      // A pick that fails ends here without a message and leaves the screen as it was.
      return;
    }
    // The picker can stay open for long. If the screen has gone meanwhile, neither the draft nor
    // the navigation should happen.
    if (!shown.current || !isUsablePick(answer)) return;
    // `??` keeps an explicit `false` from the picker and falls back to the size only when the
    // value is missing: 900 wide by 1200 high is vertical, a square is not. The posts are read
    // from the store now, since the list may have changed while the picker was open.
    const draft: PhotoDraft = {
      ...answer,
      isVertical: answer.isVertical ?? answer.height > answer.width,
      productId: productForDraft(productId, feedId, store.getState().feedDetail.data),
      edited: false,
    };
    dispatch(PhotoCreators.saveDataPhoto(draft));
    openShowPhoto();
  }, [t, productId, feedId, store, dispatch, openShowPhoto]);

  // Without `onDelete` the card belongs to somebody else; the member's own posts get the handler.
  // The function is also the list's `extraData`, so rows are drawn again when the token or a
  // handler changes although the posts stay the same.
  const renderFeed: ListRenderItem<FeedItem> = useCallback(
    ({ item }) => (
      <FeedCard
        post={item}
        token={token}
        onLike={likePhoto}
        onComment={openComments}
        onLongPress={openPostMenu}
        deleteLabel={t('buttonDeleteFeed')}
        onDelete={item.userId === userId ? askDelete : undefined}
      />
    ),
    [token, likePhoto, openComments, openPostMenu, askDelete, userId, t],
  );

  // With no posts the header is left out, because the empty view offers the same way to add a
  // photo.
  const header =
    posts.length > 0 ? (
      <Pressable
        onPress={() => void showCamera()}
        accessibilityRole="button"
        accessibilityLabel={t('textDescHeader')}
        style={styles.header}
        testID="detail-add-photo"
      >
        <Icon name="add-a-photo" size={palette.base} color={palette.primary} />
        <Text style={[styles.headerText, { color: palette.primary, fontSize: palette.small }]}>
          {t('textDescHeader')}
        </Text>
      </Pressable>
    ) : undefined;

  // One post asked for and answered with none: the address names a post that is not there
  // (or no longer shown). A request that failed leaves the page at 0 and the usual empty view;
  // a post deleted here leaves the answer's total as it was.
  const postMissing =
    cameFrom === 'profile' &&
    !loading &&
    answeredPage >= 1 &&
    answeredTotal === 0 &&
    posts.length === 0;
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.popToTop();
  }, [navigation]);

  // While the first page loads there are no posts either, so the plain empty view shows above the
  // progress circle; the not-found view has to wait for an answer.
  const empty = postMissing ? (
    <NotFound
      text={t('textPostNotFound', { defaultValue: 'This post does not exist.' })}
      backLabel={t('buttonBack', { defaultValue: 'Back' })}
      onBack={goBack}
      testID="detail-not-found"
    />
  ) : (
    <View style={styles.empty} testID="detail-empty">
      <Pressable
        onPress={() => void showCamera()}
        accessibilityRole="button"
        accessibilityLabel={t('textDescNoFeed')}
        testID="detail-empty-icon"
      >
        <Icon name="add-a-photo" size={palette.sizeIconSmall} color={palette.primary} />
      </Pressable>
      <Text
        style={[styles.emptyText, { color: palette.foreground, fontSize: palette.base }]}
        testID="detail-empty-text"
      >
        {t('textDescNoFeed')}
      </Text>
    </View>
  );

  const footer = loading ? (
    <View style={styles.footer}>
      <ProgressCircle color={palette.primary} testID="detail-progress" />
    </View>
  ) : undefined;

  // One dialog beside the list serves all the rows. "No" and dismissing both just close it.
  return (
    <ScreenFrame palette={palette} background="alterBackground" testID="detail-screen">
      <FlatList
        ref={listRef}
        data={posts}
        renderItem={renderFeed}
        keyExtractor={keyOf}
        extraData={renderFeed}
        onScroll={onScroll}
        ListHeaderComponent={header}
        ListEmptyComponent={empty}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
        style={{ backgroundColor: palette.alterBackground }}
        testID="detail-list"
      />
      <DeleteDialog
        visible={visible}
        title={t('alertTitle')}
        subtitle={t('alertQuestion')}
        noLabel={t('alertButtonNo')}
        yesLabel={t('alertButtonYes')}
        onNo={closeDialog}
        onYes={deleteFeed}
        onDismiss={closeDialog}
      />
    </ScreenFrame>
  );
}

/**
 * `flexGrow` on the content lets the empty view fill the list's height and centre itself, while a
 * long list can still grow past it and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  header: { alignItems: 'center', paddingVertical: metrics.marginVN / 2 },
  headerText: { fontFamily: metrics.fontRegular, marginTop: metrics.marginVN / 4 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: metrics.marginHN },
  emptyText: {
    fontFamily: metrics.fontRegular,
    textAlign: 'center',
    marginTop: metrics.marginVN / 2,
  },
  footer: { paddingVertical: metrics.marginVN, alignItems: 'center' },
});
