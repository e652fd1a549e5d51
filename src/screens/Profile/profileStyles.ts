import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { light, windowAtStart, type Palette } from '../../themes';

let cellSide: number | undefined;

/** The grid's cell side: a third of the window's width less 7, computed once. */
export function gridCellSide(): number {
  if (cellSide === undefined) cellSide = windowAtStart().width / 3 - 7;
  return cellSide;
}

/** The camera icon sits this far to the left, over the picture's right edge. */
export const CAMERA_PULL = -25;

export const profileStyles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, paddingTop: light.marginVN, paddingBottom: light.marginVN },
  pictureBox: {
    width: light.sizeIcon,
    height: light.sizeIcon,
    flexDirection: 'row',
    alignSelf: 'center',
  },
  picture: { width: light.sizeIcon, height: light.sizeIcon, borderRadius: light.sizeIcon / 2 },
  camera: { marginLeft: CAMERA_PULL },
  name: { textAlign: 'center', marginTop: light.marginVN / 2, marginBottom: light.marginVN / 2 },
  counterRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'baseline',
    borderWidth: 1,
    borderStyle: 'dotted',
    paddingVertical: light.marginVN / 2,
    marginBottom: light.marginVN / 2,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  cell: { margin: 1, borderWidth: 1 },
});

export function cellStyle(palette: Palette): ViewStyle {
  const side = gridCellSide();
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
