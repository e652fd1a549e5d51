/*
 * Draws a member's posts as a grid of pressable photos. The grid reads the column width once and
 * hands it to each cell, so the cells and the box around them are sized from the same number and
 * change together. A press reports the post's id to the caller, which decides what to open.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import type { FeedItem } from '#/api/records';
import { AuthImage } from '#/components/AuthImage';
import { useColumnSize } from '#/platform/window/appWindow';
import { usePalette } from '#/themes';

import { cellStyle, gridCellSide, gridStyle, profileStyles } from './profileStyles';

/**
 * Kept outside the component so that each draw passes the same style object.
 */
const fill = { width: '100%', height: '100%' } as const;

/**
 * Thanks to `memo` a cell is drawn again only when its post, token, width or handler changes. That
 * works only while the caller passes a stable `onPress`, as the profile screen does with
 * `useCallback`.
 */
const PhotoCell = memo(function PhotoCell({
  post,
  token,
  columnWidth,
  onPress,
}: {
  post: FeedItem;
  token: string;
  columnWidth: number;
  onPress: (feedId: number) => void;
}) {
  const palette = usePalette();
  const { t: say } = useTranslation('a11y');
  return (
    <Pressable
      onPress={() => onPress(post.id)}
      style={[profileStyles.cell, cellStyle(palette, columnWidth)]}
      accessibilityRole="button"
      accessibilityLabel={post.description ? `${say('photo')}: ${post.description}` : say('photo')}
      testID={`profile-cell-${post.id}`}
    >
      <AuthImage
        uri={post.picFeed}
        token={token}
        style={fill}
        drawnWidth={gridCellSide(columnWidth)}
        color={palette.primary}
        placeholderColor={palette.fadedBackground}
        retryLabel={say('loadAgain')}
        recyclingKey={`post-${post.id}`}
        testID={`profile-cell-image-${post.id}`}
      />
    </Pressable>
  );
});

/** The member's photos, three to a row, in list order. */
export function PhotoGrid({
  feeds,
  token,
  onPress,
}: {
  feeds: FeedItem[];
  token: string;
  onPress: (feedId: number) => void;
}) {
  // Laid out again when the column's width changes (a tablet turned, a window resized).
  const { width } = useColumnSize();
  return (
    <View style={gridStyle(width)} testID="profile-grid">
      {feeds.map((post) => (
        <PhotoCell key={post.id} post={post} token={token} columnWidth={width} onPress={onPress} />
      ))}
    </View>
  );
}
