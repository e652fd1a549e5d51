import type { ViewStyle } from 'react-native';

/** The smallest touch target both platforms' guidelines accept, in points (or CSS pixels). */
export const MIN_TOUCH = 44;

/**
 * Padding that makes a glyph's pressable at least MIN_TOUCH square, with the same negative
 * margin so that the drawing and the layout around it stay where they were. Works in the
 * browser too, where react-native-web ignores `hitSlop`.
 */
export function touchArea(glyphSize: number): ViewStyle {
  const pad = Math.max(0, (MIN_TOUCH - glyphSize) / 2);
  return {
    padding: pad,
    margin: -pad,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  };
}
