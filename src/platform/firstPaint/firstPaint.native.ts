/** Phones show their launch screen until the first frame; nothing is left to take away. */
export function endFirstPaint(): void {}
