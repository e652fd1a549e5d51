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
