import { memo, useCallback, useDeferredValue, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FeedItem } from '#/api/records';
import { relativeTime } from '#/i18n/relativeTime';
import { usePalette } from '#/themes';

import {
  CardCaptions,
  CardHeader,
  CardPicture,
  CommentButton,
  DeleteButton,
  GAP,
  LikeButton,
} from './FeedCardParts';

export interface FeedCardProps {
  post: FeedItem;
  /** The signed-in member's bearer token, for the two pictures. */
  token: string;
  /** Heart tap and double tap on the picture. Keep it stable (useCallback) so cards stay memoised. */
  onLike: (post: FeedItem) => void;
  /** The comment glyph. */
  onComment: (post: FeedItem) => void;
  /** A long press on the picture (the report and block menu); keep it stable too. */
  onLongPress?: (post: FeedItem) => void;
  /** Label of the delete button at the end of the social row; no button without `onDelete`. */
  deleteLabel?: string;
  onDelete?: (post: FeedItem) => void;
}

/**
 * One published photo post. It dispatches nothing: every action goes through the host, with
 * the post as the card holds it at the time of the press.
 */
function FeedCard({
  post,
  token,
  onLike,
  onComment,
  onLongPress,
  deleteLabel,
  onDelete,
}: FeedCardProps) {
  const palette = usePalette();
  // The handlers stay the same while the post changes, so that the parts a like leaves as they
  // were are not drawn again.
  const current = useRef(post);
  useLayoutEffect(() => {
    current.current = post;
  }, [post]);
  const like = useCallback(() => onLike(current.current), [onLike]);
  const comment = useCallback(() => onComment(current.current), [onComment]);
  const remove = useCallback(() => onDelete?.(current.current), [onDelete]);
  const longPress = useCallback(() => onLongPress?.(current.current), [onLongPress]);
  const liked = Boolean(post.youLike);
  // The picture's label follows a like in a render of its own, after the heart is painted.
  const pictureLiked = useDeferredValue(liked);

  return (
    <View
      style={[styles.card, { backgroundColor: palette.background, marginBottom: palette.marginVN }]}
      testID={`feed-card-${post.id}`}
    >
      <CardHeader
        postId={post.id}
        timeAgo={relativeTime(post.created_at)}
        name={post.name}
        picProfile={post.picProfile}
        token={token}
      />
      <CardPicture
        postId={post.id}
        uri={post.picFeed}
        liked={pictureLiked}
        token={token}
        onDoubleTap={like}
        onLongPress={onLongPress ? longPress : undefined}
      />
      <View style={styles.social}>
        <LikeButton
          postId={post.id}
          name={post.name}
          liked={liked}
          likes={post.likes}
          onPress={like}
        />
        <CommentButton
          postId={post.id}
          name={post.name}
          comments={post.comments}
          onPress={comment}
        />
        {onDelete ? <DeleteButton postId={post.id} label={deleteLabel} onPress={remove} /> : null}
      </View>
      <CardCaptions
        brand={post.brand}
        line={post.line}
        color={post.color}
        description={post.description}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', paddingBottom: GAP },
  social: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: GAP,
    paddingVertical: GAP / 2,
  },
});

const MemoFeedCard = memo(FeedCard);
export { MemoFeedCard as FeedCard };
