// The cropper: opens an interactive crop frame (square or circular) over a picture and answers once
// with the cropped JPEG, or rejects when the member cancels (CropCancelledError) or the picture
// cannot be read. This file is the browser's variant, and what node tests and editors read; phones
// get imageCropper.native.tsx.
import type { CropImageOptions, CroppedImage } from './imageCropper.shared';

/** The crop screen's code is fetched the first time a member crops a picture, not at start. */
export async function cropImage(options: CropImageOptions): Promise<CroppedImage> {
  const overlay = await import('./cropOverlay.web');
  return overlay.cropImage(options);
}

/** Phones need a host in the app's tree; the browser mounts its own overlay. */
export function ImageCropperHost() {
  return null;
}
