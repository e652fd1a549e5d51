// What the cropper takes and answers, and its pure geometry, shared by the browser and phone
// implementations. No platform imports here: node tests load it.

export interface CropImageOptions {
  /** Location of the picture to crop. */
  path: string;
  /** Size of the crop frame, which is also the size of the result before compression. */
  width?: number;
  height?: number;
  cropperChooseText?: string;
  cropperCancelText?: string;
  cropperToolbarTitle?: string;
  /** Largest size of the result. */
  compressImageMaxWidth?: number;
  compressImageMaxHeight?: number;
  /** JPEG quality of the result, 0 to 1. */
  compressImageQuality?: number;
  /** Draw a circular frame over the picture (the result stays a square picture). */
  cropperCircleOverlay?: boolean;
}

export interface CroppedImage {
  /** Location of the cropped JPEG. */
  path: string;
  width: number;
  height: number;
  mime: 'image/jpeg';
  size: number;
}

export interface ResolvedCropOptions {
  path: string;
  width: number;
  height: number;
  cropperChooseText: string;
  cropperCancelText: string;
  cropperToolbarTitle: string;
  compressImageMaxWidth?: number;
  compressImageMaxHeight?: number;
  compressImageQuality: number;
  cropperCircleOverlay: boolean;
}

export const CROPPER_DEFAULTS = {
  width: 200,
  height: 200,
  cropperChooseText: 'Choose',
  cropperCancelText: 'Cancel',
  cropperToolbarTitle: 'Edit Photo',
  compressImageQuality: 0.8,
} as const;

const positive = (value: number | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

export function resolveCropOptions(options: CropImageOptions): ResolvedCropOptions {
  const quality = positive(options.compressImageQuality);
  return {
    path: options.path,
    width: Math.round(positive(options.width) ?? CROPPER_DEFAULTS.width),
    height: Math.round(positive(options.height) ?? CROPPER_DEFAULTS.height),
    cropperChooseText: options.cropperChooseText ?? CROPPER_DEFAULTS.cropperChooseText,
    cropperCancelText: options.cropperCancelText ?? CROPPER_DEFAULTS.cropperCancelText,
    cropperToolbarTitle: options.cropperToolbarTitle ?? CROPPER_DEFAULTS.cropperToolbarTitle,
    compressImageMaxWidth: positive(options.compressImageMaxWidth),
    compressImageMaxHeight: positive(options.compressImageMaxHeight),
    compressImageQuality:
      quality === undefined ? CROPPER_DEFAULTS.compressImageQuality : Math.min(1, quality),
    cropperCircleOverlay: options.cropperCircleOverlay === true,
  };
}

/** Raised when the member cancels the crop; any other failure rejects with its own error. */
export class CropCancelledError extends Error {
  constructor() {
    super('User cancelled image selection');
    this.name = 'CropCancelledError';
  }
}

/**
 * Where the picture sits under the crop frame: the frame is `frameW` x `frameH` on screen,
 * the picture is drawn `zoom` times the size that just covers the frame, and `offsetX`/`offsetY`
 * move its centre away from the frame's centre (screen units).
 */
export interface CropView {
  frameW: number;
  frameH: number;
  imageW: number;
  imageH: number;
  zoom: number;
  offsetX: number;
  offsetY: number;
}

export const MAX_ZOOM = 8;

/** The scale at which the picture just covers the frame. */
export function coverScale(
  view: Pick<CropView, 'frameW' | 'frameH' | 'imageW' | 'imageH'>,
): number {
  return Math.max(view.frameW / view.imageW, view.frameH / view.imageH);
}

/** Keeps the zoom in [1, MAX_ZOOM] and the offsets such that the picture covers the frame. */
export function clampView(view: CropView): CropView {
  const zoom = Math.min(MAX_ZOOM, Math.max(1, Number.isFinite(view.zoom) ? view.zoom : 1));
  const s = coverScale(view) * zoom;
  const slackX = Math.max(0, (view.imageW * s - view.frameW) / 2);
  const slackY = Math.max(0, (view.imageH * s - view.frameH) / 2);
  const clamp = (v: number, slack: number) => Math.min(slack, Math.max(-slack, v || 0));
  return {
    ...view,
    zoom,
    offsetX: clamp(view.offsetX, slackX),
    offsetY: clamp(view.offsetY, slackY),
  };
}

/**
 * Zooms about a point of the frame (frame coordinates from its top-left corner), so that the
 * picture point under it stays put, e.g. the mouse pointer or the middle of a pinch.
 */
export function zoomAbout(view: CropView, nextZoom: number, atX: number, atY: number): CropView {
  const target = Math.min(MAX_ZOOM, Math.max(1, nextZoom));
  const ratio = target / view.zoom;
  const px = atX - view.frameW / 2;
  const py = atY - view.frameH / 2;
  return clampView({
    ...view,
    zoom: target,
    offsetX: px - (px - view.offsetX) * ratio,
    offsetY: py - (py - view.offsetY) * ratio,
  });
}

/** The rectangle of the source picture (in its own pixels) that the frame shows. */
export function cropRect(view: CropView): { x: number; y: number; width: number; height: number } {
  const v = clampView(view);
  const s = coverScale(v) * v.zoom;
  const width = Math.min(v.imageW, v.frameW / s);
  const height = Math.min(v.imageH, v.frameH / s);
  const x = v.imageW / 2 - v.offsetX / s - width / 2;
  const y = v.imageH / 2 - v.offsetY / s - height / 2;
  const clampTo = (value: number, size: number, whole: number) =>
    Math.min(Math.max(0, value), whole - size);
  return {
    x: clampTo(x, width, v.imageW),
    y: clampTo(y, height, v.imageH),
    width,
    height,
  };
}

/** The result's size: the frame's size, brought within the compression limits (aspect kept). */
export function outputSize(
  options: Pick<
    ResolvedCropOptions,
    'width' | 'height' | 'compressImageMaxWidth' | 'compressImageMaxHeight'
  >,
): { width: number; height: number } {
  const { width, height } = options;
  const ratio = Math.min(
    1,
    options.compressImageMaxWidth ? options.compressImageMaxWidth / width : 1,
    options.compressImageMaxHeight ? options.compressImageMaxHeight / height : 1,
  );
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
  };
}

/** The on-screen frame: the crop's aspect, as large as fits the area less a margin. */
export function frameSize(
  cropW: number,
  cropH: number,
  areaW: number,
  areaH: number,
  margin = 24,
): { width: number; height: number } {
  const w = Math.max(1, areaW - 2 * margin);
  const h = Math.max(1, areaH - 2 * margin);
  const s = Math.min(w / cropW, h / cropH);
  return { width: cropW * s, height: cropH * s };
}
