/** The widest column the app draws in; a window wider than a phone shows it centred. */
export const PHONE_COLUMN_MAX = 480;

// WheelEvent.deltaMode: the delta counts pixels, lines or pages.
const DOM_DELTA_LINE = 1;
const DOM_DELTA_PAGE = 2;
const LINE_PIXELS = 16;

/** A wheel turn's vertical distance in pixels, for a scroller `pageHeight` tall. */
export function wheelPixels(delta: number, mode: number, pageHeight: number): number {
  if (mode === DOM_DELTA_LINE) return delta * LINE_PIXELS;
  if (mode === DOM_DELTA_PAGE) return delta * pageHeight;
  return delta;
}
