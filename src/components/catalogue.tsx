/*
 * Supplies the two building blocks of a catalogue screen: a scrolling column with a progress
 * circle, and the tappable rows placed in it. The column takes its palette as a prop and passes it
 * to the frame, while a row reads the palette from context. The two share ROW_GAP, which spaces
 * the rows and closes the end of the column.
 */
import { type ReactNode, useRef } from 'react';
import { Pressable, ScrollView, type ScrollViewInstance, StyleSheet, View } from 'react-native';

import { usePalette } from '#/themes';
import { metrics } from '#/themes/metrics';
import { type Palette } from '#/themes/palettes';

import { Icon } from './Icon';
import { ProgressCircle } from './ProgressCircle';
import { ScreenFrame } from './ScreenFrame';
import { ScrollsToTopOnTabPress } from './ScrollsToTopOnTabPress';

/**
 * Kept outside the component so that the frame receives the same array on each draw.
 */
const SIDE_EDGES = ['left', 'right'] as const;

/** Gap between rows, through which the screen's background shows. */
export const ROW_GAP = metrics.marginVN / 2;

export interface CatalogueColumnProps {
  palette: Palette;
  /**
   * Adds the circle after the children without replacing them, so rows already loaded stay
   * visible.
   */
  loading: boolean;
  /** Where the progress circle sits below the rows. */
  progressAlign?: 'flex-start' | 'center';
  children: ReactNode;
  /**
   * Also names the scroll view, with "-scroll" added; without it the scroll view has no test id.
   */
  testID?: string;
}

/** The shade finder's screen frame: status bar, one scrolling column, progress circle. */
export function CatalogueColumn({
  palette,
  loading,
  progressAlign = 'center',
  children,
  testID,
}: CatalogueColumnProps) {
  // Shared by the scroll view, which fills it, and the tab press helper, which gets it as its
  // target.
  const scrollRef = useRef<ScrollViewInstance>(null);
  return (
    <ScreenFrame
      palette={palette}
      background="fadedBackground"
      safeArea={SIDE_EDGES}
      testID={testID}
    >
      <ScrollView
        ref={scrollRef}
        testID={testID ? `${testID}-scroll` : undefined}
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        {children}
        {loading ? (
          <View style={[styles.progress, { alignItems: progressAlign }]}>
            <ProgressCircle color={palette.primary} testID="catalogue-progress" />
          </View>
        ) : null}
      </ScrollView>
      <ScrollsToTopOnTabPress target={scrollRef} />
    </ScreenFrame>
  );
}

export interface CatalogueRowProps {
  /** Ionicons glyph at the right of the row. */
  glyph: 'ios-arrow-forward' | 'ios-images';
  onPress: () => void;
  /**
   * Required because the whole row is one button: this label is what a screen reader announces for
   * it.
   */
  accessibilityLabel: string;
  children: ReactNode;
  testID?: string;
}

/** One list row on `background`; the whole row takes the tap, without visual feedback. */
export function CatalogueRow({
  glyph,
  onPress,
  accessibilityLabel,
  children,
  testID,
}: CatalogueRowProps) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={[styles.row, { backgroundColor: palette.background }]}
      testID={testID}
    >
      <View style={styles.rowContent}>{children}</View>
      <Icon name={glyph} size={palette.base} color={palette.primary} />
    </Pressable>
  );
}

/**
 * Each row carries the gap above itself and the content adds one below, so three rows show four
 * equal gaps. The content grows to at least the height of the screen, and rowContent takes the
 * spare width, which keeps the glyph at the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: ROW_GAP },
  progress: { paddingVertical: metrics.marginVN / 2, paddingHorizontal: metrics.marginHN / 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginTop: ROW_GAP,
    paddingHorizontal: metrics.marginHN / 2,
    paddingVertical: metrics.marginVN / 2,
  },
  rowContent: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    marginRight: metrics.marginHN / 2,
  },
});
