/*
 * Shows the comments of one post, with a field to write a new one and a long-press menu to report
 * or block. The draft, the list and the loading flag live in the comment slice: typing, loading
 * and sending are dispatched actions, and the screen redraws from the state. Sending passes
 * through the terms gate first. The menu comes from the safety host, and a successful block takes
 * the member's comments out of the same slice, so the rows vanish without a reload.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type TextInputKeyPressEvent,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useStore } from 'react-redux';

import type { CommentItem } from '#/api/records';
import { useTermsGate } from '#/community/useTermsGate';
import { AuthImage } from '#/components/AuthImage';
import { GrowingTextInput } from '#/components/GrowingTextInput';
import { Icon } from '#/components/Icon';
import { ButtonProgress, ProgressCircle } from '#/components/ProgressCircle';
import { ScreenFrame } from '#/components/ScreenFrame';
import { useOnFirstShow } from '#/hooks/useOnFirstShow';
import { useRefreshUntilLoaded } from '#/hooks/useRefreshUntilLoaded';
import { relativeTime } from '#/i18n/relativeTime';
import { webMenuProps } from '#/lib/menuKeys';
import type { FeedStackParamList } from '#/navigation/types';
import { PullRefreshControl } from '#/platform/refresh/refreshControl';
import { useSafetyMenu } from '#/safety/SafetyMenu';
import type { RootState } from '#/store';
import { useAppDispatch, useAppSelector } from '#/store/hooks';
import { Creators } from '#/store/slices/comment';
import { useBuildPalette, usePalette } from '#/themes';
import { metrics } from '#/themes/metrics';
import { windowAtStart } from '#/themes/scale';

// Serves both `Comment` (Feed tab) and `CommentDetailResult` (Shade and Profile tabs);
// their parameters are the same.
export type CommentScreenProps = NativeStackScreenProps<FeedStackParamList, 'Comment'>;

export const COMMENT_MAX_LENGTH = 256;

/**
 * Measured once, when the module loads, because the style sheet below is built outside the
 * component. A later change of the window's size does not reach these widths.
 */
const ROW_WIDTH = windowAtStart().width - metrics.marginVN;
const TEXT_COLUMN_WIDTH = windowAtStart().width - 2 * metrics.xxlarge;

/**
 * Kept outside the row so that each render passes the same array. The name must match the one
 * `onAccessibilityAction` compares with.
 */
const LONG_PRESS_ACTION = [{ name: 'longpress' as const }];

/**
 * The screen renders again at each typed character, since the draft is in the store. `memo` spares
 * the rows that work as long as `item`, `token` and `onLongPress` keep their identity, which is
 * why the screen builds its callbacks with `useCallback`.
 */
const CommentRow = memo(function CommentRow({
  item,
  token,
  onLongPress,
}: {
  item: CommentItem;
  token: string;
  /** The report and block menu for this comment. */
  onLongPress: (item: CommentItem) => void;
}) {
  const palette = usePalette();
  const side = palette.xxlarge;
  const { t: say } = useTranslation('a11y');
  return (
    <Pressable
      style={[styles.row, { backgroundColor: palette.background }]}
      onLongPress={() => onLongPress(item)}
      // A screen reader's long press opens the same menu.
      accessibilityActions={LONG_PRESS_ACTION}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress(item);
      }}
      {...webMenuProps(() => onLongPress(item))}
      testID="comment-row"
    >
      {item.picProfile ? (
        <AuthImage
          uri={item.picProfile}
          token={token}
          color={palette.primary}
          accessibilityLabel={`${say('pictureOf')} ${item.name}`}
          style={{ width: side, height: side, borderRadius: side / 2 }}
          drawnWidth={side}
          placeholderColor={palette.fadedBackground}
        />
      ) : (
        <Icon name="ios-contact" size={side} color={palette.icon} />
      )}
      <View style={styles.column}>
        <View style={styles.topLine}>
          <Text style={[styles.name, { color: palette.primary, fontSize: palette.small }]}>
            {item.name}
          </Text>
          <Text style={[styles.time, { color: palette.alterForeground, fontSize: palette.xsmall }]}>
            {relativeTime(item.created_at)}
          </Text>
        </View>
        <Text style={[styles.text, { color: palette.alterForeground, fontSize: palette.small }]}>
          {item.comment}
        </Text>
      </View>
    </Pressable>
  );
});

const keyOf = (item: CommentItem) => item.created_at;

// On phones Return breaks the line and only the button sends. In the browser Enter sends, as
// the button does, and Shift+Enter breaks the line; the field stays focused for the next one.
type KeyPress = TextInputKeyPressEvent & { nativeEvent: { shiftKey?: boolean } };
/**
 * In the browser Enter gives true and Shift+Enter false; on phones the answer is false for every
 * key.
 */
const isSendKey = (event: KeyPress) =>
  Platform.OS === 'web' && event.nativeEvent.key === 'Enter' && !event.nativeEvent.shiftKey;

export function CommentScreen({ navigation, route }: CommentScreenProps) {
  const palette = useBuildPalette();
  const { t } = useTranslation('comment');
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const feedId = route.params.feedId;
  const token = useAppSelector((state) => state.user.user.token);
  const textComment = useAppSelector((state) => state.comment.textComment);
  const comments = useAppSelector((state) => state.comment.comments);
  const loading = useAppSelector((state) => state.comment.loading);

  // Set once when the screen is created.
  useOnFirstShow(() => {
    navigation.setParams({ titleComment: t('navigationTitle') });
  });

  // Loads the list when the screen mounts, and again should `feedId` change while it stays
  // mounted.
  useEffect(() => {
    dispatch(Creators.getComments(feedId));
  }, [dispatch, feedId]);

  // The indicator shows from the pull until the list request has ended.
  const reload = useCallback(() => dispatch(Creators.getComments(feedId)), [dispatch, feedId]);
  // Asks the store directly, because the `loading` of the last render may be out of date right
  // after a dispatch.
  const commentsLoading = useCallback(() => store.getState().comment.loading, [store]);
  const { refreshing, onRefresh } = useRefreshUntilLoaded(loading, reload, commentsLoading);

  const terms = useTermsGate();
  const { guard } = terms;
  // Reads the draft from the store when called instead of closing over `textComment`. The callback
  // therefore stays the same while the member types and still sends the latest text.
  const handleSend = useCallback(() => {
    // Blanks count as text: only an empty field sends nothing.
    const { comment } = store.getState();
    // Checked before the gate, so an empty field or a running request does not bring up the terms
    // dialog.
    if (comment.textComment.length === 0 || comment.loading) return;
    guard(() => {
      // The gate may run this step later, once the member has answered its dialog. The draft may
      // have changed or a request may have begun by then, so both are read and checked again.
      const { comment: now, user } = store.getState();
      if (now.textComment.length === 0 || now.loading) return;
      dispatch(Creators.saveComment(now.textComment, user.user.id, feedId, user.user.name));
    });
  }, [dispatch, feedId, store, guard]);

  const onKeyPress = useCallback(
    (event: KeyPress) => {
      if (!isSendKey(event)) return;
      // Keeps the browser from adding a line break to the text being sent. Shift+Enter has already
      // returned above, so its line break goes through.
      event.preventDefault();
      handleSend();
    },
    [handleSend],
  );

  const onChangeText = useCallback(
    (text: string) => dispatch(Creators.changeTextComment(text)),
    [dispatch],
  );

  const openMenu = useSafetyMenu();
  // Comments from this system's backend carry their id and their author's; another backend's
  // may not, and the menu's steps then say that they failed.
  const openCommentMenu = useCallback(
    (item: CommentItem) => {
      // Both ids stay `unknown` here, and the safety workers check them: 21 passes, while a
      // missing id or the string "21" ends as `failed` without a request.
      const sent = item as CommentItem & { id?: unknown; userId?: unknown };
      openMenu({ kind: 'comment', itemId: sent.id, memberId: sent.userId, name: item.name });
    },
    [openMenu],
  );
  // Changes only with the token or the menu callback, so typing does not give the list a new
  // `renderItem`.
  const renderComments: ListRenderItem<CommentItem> = useCallback(
    ({ item }) => <CommentRow item={item} token={token} onLongPress={openCommentMenu} />,
    [token, openCommentMenu],
  );

  // Built as an element, not as a component function. A function created here would be a new
  // component type at each render, and React would remount the field and lose its focus at every
  // character.
  const header = (
    <View>
      <GrowingTextInput
        mode="flat"
        label={t('textInputDesc')}
        value={textComment}
        onChangeText={onChangeText}
        onKeyPress={onKeyPress}
        maxLength={COMMENT_MAX_LENGTH}
        style={[styles.field, { backgroundColor: palette.background }]}
        textColor={palette.foreground}
        activeUnderlineColor={palette.primary}
        accessibilityLabel={t('textInputDesc')}
        testID="comment-input"
      />
      <View style={styles.sendRow}>
        <Button
          mode="text"
          onPress={handleSend}
          icon={loading ? ButtonProgress : undefined}
          disabled={loading}
          textColor={palette.primary}
          accessibilityLabel={t('textButtonSend')}
          testID="comment-send"
        >
          {t('textButtonSend')}
        </Button>
      </View>
      {loading ? (
        <View style={styles.progress}>
          <ProgressCircle color={palette.primary} testID="comment-progress" />
        </View>
      ) : null}
    </View>
  );

  // With "handled", a tap on the send button works while the keyboard is open; by default the
  // first tap would only close the keyboard. The terms dialog stands beside the list, so it does
  // not scroll with the comments.
  return (
    <ScreenFrame palette={palette} background="alterBackground" testID="comment-screen">
      <FlatList
        data={comments}
        renderItem={renderComments}
        keyExtractor={keyOf}
        ListHeaderComponent={header}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <PullRefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            color={palette.primary}
            testID="comment-refresh"
          />
        }
        testID="comment-list"
      />
      {terms.dialog}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  field: { alignSelf: 'stretch' },
  sendRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  progress: { paddingVertical: metrics.marginVN / 2, alignItems: 'center' },
  row: {
    width: ROW_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
    padding: metrics.marginVN / 2,
    marginTop: metrics.marginVN / 2,
  },
  column: { width: TEXT_COLUMN_WIDTH, marginLeft: metrics.marginVN / 2, flexShrink: 1 },
  topLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { fontFamily: metrics.fontBold },
  time: { fontFamily: metrics.fontRegular },
  text: { fontFamily: metrics.fontRegular, textAlign: 'justify', marginTop: 2 },
});
