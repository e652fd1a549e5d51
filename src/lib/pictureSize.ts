import { PixelRatio } from 'react-native';

import { isOffered } from '#/api/offers';
import { getConfig } from '#/config';

/**
 * The widths, in device pixels, the backend keeps each picture at; the last stands for its
 * stored size (the app uploads 1080-pixel squares), asked for by anything drawn wider.
 */
export const PICTURE_WIDTHS = [200, 400, 720, 1080] as const;

/** The ladder width for a picture drawn `drawnWidth` points wide at `pixelRatio`. */
export function ladderWidth(drawnWidth: number, pixelRatio: number): number {
  const needed = Math.ceil(drawnWidth * pixelRatio);
  return PICTURE_WIDTHS.find((width) => needed <= width) ?? PICTURE_WIDTHS.at(-1)!;
}

function sameOrigin(address: URL, base: string): boolean {
  try {
    return address.origin === new URL(base).origin && address.origin !== 'null';
  } catch {
    return false;
  }
}

/**
 * The address of a backend picture at the width it is drawn: the backend's own addresses get
 * `w`, which it rounds to a copy of that width, once the backend has said it makes copies.
 * Other addresses, and any address with a query of its own (a signed one), are left exactly as
 * they are.
 */
export function sizedPictureUri(
  uri: string,
  drawnWidth: number | undefined,
  pixelRatio: number = PixelRatio.get(),
  apiBaseUrl: string = getConfig().apiBaseUrl,
  widthsOffered: boolean = isOffered('widths'),
): string {
  if (!widthsOffered || !uri || !drawnWidth || drawnWidth <= 0) return uri;
  let address: URL;
  try {
    address = new URL(uri);
  } catch {
    return uri;
  }
  if (!sameOrigin(address, apiBaseUrl) || address.search !== '') return uri;
  address.searchParams.set('w', String(ladderWidth(drawnWidth, pixelRatio)));
  return address.toString();
}
