// The parts of a feed card, each memoised on plain values: a like redraws the like button and
// the picture's label, never the author row, the pictures or the captions.
import { memo, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { touchArea } from '#/lib/touchTarget';
import { useColumnSize } from '#/platform/window/appWindow';
import { usePalette } from '#/themes';
import { metrics } from '#/themes/metrics';

import { AuthImage } from './AuthImage';
import { BounceIn } from './BounceIn';
import { DoubleTapView } from './DoubleTapView';
import { Icon } from './Icon';

export const CardHeader = memo(function CardHeader({
  postId,
  timeAgo,
  name,
  picProfile,
  token,
}: {
  postId: number;
  /** The phrase from the post's time to now, worked out each time the card draws. */
  timeAgo: string;
  name: string;
  picProfile?: string | null;
  token: string;
}) {
  const palette = usePalette();
  const { t: say } = useTranslation('a11y');
  return (
    <>
      <Text style={[styles.time, { color: palette.alterForeground, fontSize: palette.xsmall }]}>
        {timeAgo}
      </Text>
      <View style={styles.header}>
        {picProfile ? (
          <AuthImage
            uri={picProfile}
            token={token}
            color={palette.primary}
            accessibilityLabel={`${say('pictureOf')} ${name}`}
            testID={`feed-author-picture-${postId}`}
            drawnWidth={palette.xxlarge}
            placeholderColor={palette.fadedBackground}
            recyclingKey={`author-${postId}`}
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
            testID={`feed-author-placeholder-${postId}`}
          />
        )}
        <Text style={[styles.name, { color: palette.primary, fontSize: palette.small }]}>
          {name}
        </Text>
      </View>
    </>
  );
});

/** The post's picture, memoised apart from its touch area, whose label follows the like. */
const PostPicture = memo(function PostPicture({
  postId,
  uri,
  token,
}: {
  postId: number;
  uri: string;
  token: string;
}) {
  const palette = usePalette();
  const { t: say } = useTranslation('a11y');
  // The column's width now: laid out again when a tablet turns or its window is resized.
  const side = useColumnSize().width - metrics.marginVN;
  return (
    <AuthImage
      uri={uri}
      token={token}
      color={palette.primary}
      style={{ width: side, height: side }}
      drawnWidth={side}
      placeholderColor={palette.fadedBackground}
      retryLabel={say('loadAgain')}
      recyclingKey={`post-${postId}`}
    />
  );
});

export const CardPicture = memo(function CardPicture({
  postId,
  uri,
  liked,
  token,
  onDoubleTap,
  onLongPress,
}: {
  postId: number;
  uri: string;
  liked: boolean;
  token: string;
  onDoubleTap: () => void;
  onLongPress?: () => void;
}) {
  const { t: say } = useTranslation('a11y');
  return (
    <DoubleTapView
      // A card recycled for another post starts from a fresh previous touch.
      key={postId}
      onClick={onDoubleTap}
      onLongPress={onLongPress}
      accessibilityLabel={say(liked ? 'pictureLiked' : 'picture')}
      testID={`feed-picture-${postId}`}
    >
      <PostPicture postId={postId} uri={uri} token={token} />
    </DoubleTapView>
  );
});

/** The heart bounces in when it fills: on a like, or when a liked post's card appears. */
function Heart({ liked, testID }: { liked: boolean; testID: string }) {
  const palette = usePalette();
  return (
    <BounceIn duration={1500} playing={liked}>
      <Icon
        name="ios-heart"
        size={palette.base}
        color={liked ? palette.accent : palette.alterForeground}
        testID={testID}
      />
    </BounceIn>
  );
}

/** What a card's like and comment buttons take: their post, named by its author, and the press. */
interface PostButtonProps {
  postId: number;
  name: string;
  onPress: () => void;
}

export const LikeButton = memo(function LikeButton({
  postId,
  name,
  liked,
  likes,
  onPress,
}: PostButtonProps & { liked: boolean; likes: number }) {
  const { t: say } = useTranslation('a11y');
  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${say(liked ? 'unlikeBy' : 'likeBy')} ${name}`}
        accessibilityState={{ checked: liked }}
        // A toggle button to the browser, which reads the state from the aria prop only.
        aria-pressed={liked}
        style={touchArea(metrics.base)}
        testID={`feed-like-${postId}`}
      >
        {/* The glyph takes no pointer: the one under the pointer stays the same element when
            the heart is redrawn, so the browser sends no hover changes for the tap. */}
        <View pointerEvents="none">
          <Heart
            // A new key per post: a card recycled for a liked post bounces again.
            key={postId}
            liked={liked}
            testID={`feed-heart-${postId}`}
          />
        </View>
      </Pressable>
      <Count testID={`feed-likes-${postId}`}>{likes}</Count>
    </>
  );
});

export const CommentButton = memo(function CommentButton({
  postId,
  name,
  comments,
  onPress,
}: PostButtonProps & { comments: number }) {
  const palette = usePalette();
  const { t: say } = useTranslation('a11y');
  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${say('commentsOn')} ${name}`}
        style={touchArea(metrics.base)}
        testID={`feed-comment-${postId}`}
      >
        <Icon name="comment" size={palette.base} color={palette.alterForeground} />
      </Pressable>
      <Count testID={`feed-comments-${postId}`}>{comments}</Count>
    </>
  );
});

export const DeleteButton = memo(function DeleteButton({
  postId,
  label,
  onPress,
}: {
  postId: number;
  label?: string;
  onPress: () => void;
}) {
  const palette = usePalette();
  return (
    <Button
      mode="text"
      textColor={palette.danger}
      onPress={onPress}
      accessibilityLabel={label}
      icon={({ size, color }) => <Icon name="delete-forever" size={size} color={color} />}
      testID={`feed-delete-${postId}`}
    >
      {label}
    </Button>
  );
});

function Count({ testID, children }: { testID: string; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Text
      style={[styles.count, { color: palette.alterForeground, fontSize: palette.small }]}
      testID={testID}
    >
      {children}
    </Text>
  );
}

export const CardCaptions = memo(function CardCaptions({
  brand,
  line,
  color,
  description,
}: {
  brand: string;
  line: string;
  color: string;
  description: string;
}) {
  const palette = usePalette();
  const caption = [styles.caption, { color: palette.alterForeground, fontSize: palette.xsmall }];
  return (
    <>
      <View style={styles.row}>
        <Icon name="business" size={palette.base} color={palette.alterForeground} />
        <Text style={caption}>{`${brand} - ${line}`}</Text>
      </View>
      <View style={styles.row}>
        <Icon name="invert-colors" size={palette.base} color={palette.alterForeground} />
        <Text style={caption}>{color}</Text>
      </View>
      <Text style={[styles.description, { color: palette.primary, fontSize: palette.small }]}>
        {description}
      </Text>
    </>
  );
});

export const GAP = metrics.marginHN / 2;

const styles = StyleSheet.create({
  time: {
    fontFamily: metrics.fontRegular,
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
  name: { fontFamily: metrics.fontRegular, marginLeft: GAP },
  count: { fontFamily: metrics.fontRegular, marginLeft: GAP / 2, marginRight: GAP },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: GAP, paddingTop: GAP / 2 },
  caption: { fontFamily: metrics.fontRegular, marginLeft: GAP / 2 },
  description: {
    fontFamily: metrics.fontRegular,
    textAlign: 'justify',
    paddingHorizontal: GAP,
    paddingTop: GAP,
  },
});
