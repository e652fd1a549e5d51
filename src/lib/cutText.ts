/**
 * Cuts a text for display to at most `n` characters: a longer text keeps its first n - 3
 * characters and ends in "...", and when n - 3 is below 1 only "..." is left. Characters
 * are code points, so a cut never splits a surrogate pair.
 */
export function cutText(text: string, n: number): string {
  const chars = Array.from(text);
  if (chars.length <= n) return text;
  if (n - 3 < 1) return '...';
  return `${chars.slice(0, n - 3).join('')}...`;
}

/** The number of characters of a text, counted as `cutText` counts them. */
export function charCount(text: string): number {
  return Array.from(text).length;
}
