/**
 * Whether a filled control in this colour takes a light label. Filled buttons carry a light
 * label on the palette's primary colour; the dark palette's primary is white, where a light
 * label would vanish, so the label turns dark there.
 */
export function takesLightLabel(fill: string): boolean {
  const hex = fill.replace('#', '');
  const full = hex.length === 3 ? hex.replace(/./g, (c) => c + c) : hex.slice(0, 6);
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16) / 255);
  // Relative luminance by the sRGB weights; mid-grey and lighter take a dark label.
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance < 0.6;
}
