import { Dimensions } from 'react-native';

// Sizes are drawn for a 350 x 680 design window and stretched to the real one.
const DESIGN_WIDTH = 350;
const DESIGN_HEIGHT = 680;

let windowSize: { width: number; height: number } | undefined;

/** The window size, read on first use and kept for the life of the process. */
export function windowAtStart(): { width: number; height: number } {
  if (!windowSize) {
    const { width, height } = Dimensions.get('window');
    windowSize = { width, height };
  }
  return windowSize;
}

export function scale(x: number): number {
  return (windowAtStart().width / DESIGN_WIDTH) * x;
}

export function scaleVertical(x: number): number {
  return (windowAtStart().height / DESIGN_HEIGHT) * x;
}

export function scaleModerate(x: number, factor = 0.5): number {
  return x + (scale(x) - x) * factor;
}
