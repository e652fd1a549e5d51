import { memo, useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { FeedItem } from '../api/records';
import { relativeTime } from '../i18n/relativeTime';
import type { Palette } from '../themes/palettes';
import { light } from '../themes/palettes';
import { windowAtStart } from '../themes/scale';
import AuthImage from './AuthImage';
import BounceIn from './BounceIn';
import DoubleTapView from './DoubleTapView';
import Icon from './Icon';

export interface FeedCardProps {
  post: FeedItem;
  /** The signed-in member's bearer token, for the two pictures. */
  token: string;
  palette: Palette;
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

const PICTURE_SIDE = windowAtStart().width - light.marginVN;

function Heart({ liked, palette, testID }: { liked: boolean; palette: Palette; testID: string }) {
  if (!liked) {
    return (
      <Icon name="ios-heart" size={palette.base} color={palette.alterForeground} testID={testID} />
    );
  }
  // A fresh BounceIn per filled draw: liking, or a liked card appearing, plays it again.
  return (
    <BounceIn duration={1500}>
      <Icon name="ios-heart" size={palette.base} color={palette.accent} testID={testID} />
    </BounceIn>
  );
}

/** One published photo post. It dispatches nothing: every action goes through the host. */
function FeedCard({
  post,
  token,
  palette,
  onLike,
  onComment,
  onLongPress,
  deleteLabel,
  onDelete,
}: FeedCardProps) {
  const { t: say } = useTranslation('a11y');
  const liked = Boolean(post.youLike);
  const like = useCallback(() => onLike(post), [onLike, post]);
  const comment = useCallback(() => onComment(post), [onComment, post]);
  const remove = useCallback(() => onDelete?.(post), [onDelete, post]);
  const longPress = useCallback(() => onLongPress?.(post), [onLongPress, post]);

  const caption = [styles.caption, { color: palette.alterForeground, fontSize: palette.xsmall }];
  const count = [styles.count, { color: palette.alterForeground, fontSize: palette.small }];

  return (
    <View
      style={[styles.card, { backgroundColor: palette.background, marginBottom: palette.marginVN }]}
      testID={`feed-card-${post.id}`}
    >
      <Text style={[styles.time, { color: palette.alterForeground, fontSize: palette.xsmall }]}>
        {relativeTime(post.created_at)}
      </Text>
      <View style={styles.header}>
        {post.picProfile ? (
          <AuthImage
            uri={post.picProfile}
            token={token}
            color={palette.primary}
            accessibilityLabel={`${say('pictureOf')} ${post.name}`}
            testID={`feed-author-picture-${post.id}`}
            drawnWidth={palette.xxlarge}
            placeholderColor={palette.fadedBackground}
            recyclingKey={`author-${post.id}`}
            style={{
              width: palette.xxlarge,
              height: palette.xxlarge,
              borderRadius: palette.xxlarge / 2,
            }}
          />
        ) : (
          <Icon
            name="ios-contact"
            size={palette.xxlarge}
            color={palette.icon}
            testID={`feed-author-placeholder-${post.id}`}
          />
        )}
        <Text style={[styles.name, { color: palette.primary, fontSize: palette.small }]}>
          {post.name}
        </Text>
      </View>
      <DoubleTapView
        // A card recycled for another post starts from a fresh previous touch.
        key={post.id}
        onClick={like}
        onLongPress={onLongPress ? longPress : undefined}
        accessibilityLabel={say(liked ? 'pictureLiked' : 'picture')}
        testID={`feed-picture-${post.id}`}
      >
        <AuthImage
          uri={post.picFeed}
          token={token}
          color={palette.primary}
          style={{ width: PICTURE_SIDE, height: PICTURE_SIDE }}
          drawnWidth={PICTURE_SIDE}
          placeholderColor={palette.fadedBackground}
          retryLabel={say('loadAgain')}
          recyclingKey={`post-${post.id}`}
        />
      </DoubleTapView>
      <View style={styles.social}>
        <Pressable
          onPress={like}
          accessibilityRole="button"
          accessibilityLabel={`${say(liked ? 'unlikeBy' : 'likeBy')} ${post.name}`}
          accessibilityState={{ checked: liked }}
          // The browser reads the state from the aria prop only.
          aria-checked={liked}
          hitSlop={8}
          testID={`feed-like-${post.id}`}
        >
          <Heart
            // A new key per post and state: a recycled or newly liked card bounces again.
            key={`${post.id}-${liked ? 'filled' : 'plain'}`}
            liked={liked}
            palette={palette}
            testID={`feed-heart-${post.id}`}
          />
        </Pressable>
        <Text style={count} testID={`feed-likes-${post.id}`}>
          {post.likes}
        </Text>
        <Pressable
          onPress={comment}
          accessibilityRole="button"
          accessibilityLabel={`${say('commentsOn')} ${post.name}`}
          hitSlop={8}
          testID={`feed-comment-${post.id}`}
        >
          <Icon name="comment" size={palette.base} color={palette.alterForeground} />
        </Pressable>
        <Text style={count} testID={`feed-comments-${post.id}`}>
          {post.comments}
        </Text>
        {onDelete ? (
          <Button
            mode="text"
            textColor={palette.danger}
            onPress={remove}
            accessibilityLabel={deleteLabel}
            icon={({ size, color }) => <Icon name="delete-forever" size={size} color={color} />}
            testID={`feed-delete-${post.id}`}
          >
            {deleteLabel}
          </Button>
        ) : null}
      </View>
      <View style={styles.row}>
        <Icon name="business" size={palette.base} color={palette.alterForeground} />
        <Text style={caption}>{`${post.brand} - ${post.line}`}</Text>
      </View>
      <View style={styles.row}>
        <Icon name="invert-colors" size={palette.base} color={palette.alterForeground} />
        <Text style={caption}>{post.color}</Text>
      </View>
      <Text style={[styles.description, { color: palette.primary, fontSize: palette.small }]}>
        {post.description}
      </Text>
    </View>
  );
}

const GAP = light.marginHN / 2;

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', paddingBottom: GAP },
  time: {
    fontFamily: light.fontRegular,
    textAlign: 'right',
    paddingHorizontal: GAP,
    paddingTop: GAP,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: GAP,
    paddingBottom: GAP,
  },
  name: { fontFamily: light.fontRegular, marginLeft: GAP },
  social: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: GAP,
    paddingVertical: GAP / 2,
  },
  count: { fontFamily: light.fontRegular, marginLeft: GAP / 2, marginRight: GAP },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: GAP, paddingTop: GAP / 2 },
  caption: { fontFamily: light.fontRegular, marginLeft: GAP / 2 },
  description: {
    fontFamily: light.fontRegular,
    textAlign: 'justify',
    paddingHorizontal: GAP,
    paddingTop: GAP,
  },
});

export default memo(FeedCard);
