import { appWindowSize } from '#/platform/window/appWindow';

// Sizes are drawn for a 350 x 680 design window and stretched to the real one.
const DESIGN_WIDTH = 350;
const DESIGN_HEIGHT = 680;

let windowSize: { width: number; height: number } | undefined;

/**
 * The window size, read on first use and kept for the life of the process. In a browser
 * window wider than a phone it is the phone column's width that the app is drawn in.
 */
export function windowAtStart(): { width: number; height: number } {
  windowSize ??= appWindowSize();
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
