import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { metrics, type Palette, windowAtStart } from '#/themes';

/**
 * The grid's cell side: a third of the column's width less 7; the width at start unless the
 * column's width now is given (a tablet turned, a window resized).
 */
export function gridCellSide(columnWidth = windowAtStart().width): number {
  return columnWidth / 3 - 7;
}

/** The camera icon sits this far to the left, over the picture's right edge. */
export const CAMERA_PULL = -25;

const CELL_MARGIN = 1;

export const profileStyles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingTop: metrics.marginVN, paddingBottom: metrics.marginVN },
  pictureBox: {
    width: metrics.sizeIcon,
    height: metrics.sizeIcon,
    flexDirection: 'row',
    alignSelf: 'center',
  },
  picture: {
    width: metrics.sizeIcon,
    height: metrics.sizeIcon,
    borderRadius: metrics.sizeIcon / 2,
  },
  camera: { marginLeft: CAMERA_PULL },
  name: {
    textAlign: 'center',
    marginTop: metrics.marginVN / 2,
    marginBottom: metrics.marginVN / 2,
  },
  counterRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'baseline',
    borderWidth: 1,
    borderStyle: 'dotted',
    paddingVertical: metrics.marginVN / 2,
    marginBottom: metrics.marginVN / 2,
  },
  cell: { margin: CELL_MARGIN, borderWidth: 1 },
});

/** Cells fill each row from the left; the block of three columns sits in the middle. */
export function gridStyle(columnWidth?: number): ViewStyle {
  return {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    alignSelf: 'center',
    width: 3 * (gridCellSide(columnWidth) + 2 * CELL_MARGIN),
  };
}

export function cellStyle(palette: Palette, columnWidth?: number): ViewStyle {
  const side = gridCellSide(columnWidth);
  return { width: side, height: side, borderColor: palette.disabled };
}

export function nameText(palette: Palette): TextStyle {
  return { fontFamily: palette.fontRegular, fontSize: palette.base, color: palette.primary };
}

export function counterText(palette: Palette, weight: 'number' | 'text'): TextStyle {
  return {
    fontFamily: weight === 'number' ? palette.fontBold : palette.fontLight,
    fontSize: palette.base,
    color: palette.primary,
  };
}
