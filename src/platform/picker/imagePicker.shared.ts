// What the picture chooser takes and answers, and its pure rules (defaults, scaling), shared by
// the browser and phone implementations. No platform imports here: node tests load it.
import type { PickedImage } from '#/api/records';

export interface PermissionDeniedTexts {
  title?: string;
  text?: string;
  reTryTitle?: string;
  okTitle?: string;
}

export interface PickImageOptions {
  /** Chooser title. */
  title?: string;
  cancelButtonTitle?: string;
  takePhotoButtonTitle?: string;
  chooseFromLibraryButtonTitle?: string;
  /** Only photos are offered. */
  mediaType?: 'photo';
  /** Largest size of the answer; a larger picture is scaled down, keeping its aspect. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality from 0 to 1. */
  quality?: number;
  /** Leave the picture's base64 data out of the answer. */
  noData?: boolean;
  /** Where the produced file is kept: a folder in permanent storage, out of backups. */
  storageOptions?: { skipBackup?: boolean; path?: string };
  /** Editing inside the picker (phones only). */
  allowsEditing?: boolean;
  permissionDenied?: PermissionDeniedTexts;
}

export interface ResolvedPickOptions {
  title: string;
  cancelButtonTitle: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  mediaType: 'photo';
  maxWidth?: number;
  maxHeight?: number;
  quality: number;
  noData: boolean;
  storageOptions: { skipBackup: boolean; path?: string };
  allowsEditing: boolean;
  permissionDenied: Required<PermissionDeniedTexts>;
}

export const PICKER_DEFAULTS = {
  title: 'Select a Photo',
  cancelButtonTitle: 'Cancel',
  takePhotoButtonTitle: 'Take Photo…',
  chooseFromLibraryButtonTitle: 'Choose from Library…',
  quality: 1,
  permissionDenied: {
    title: 'Permission denied',
    text: 'To be able to take pictures with your camera and choose images from your library.',
    reTryTitle: 're-try',
    okTitle: "I'm sure",
  },
} as const;

/** Positive finite numbers only; anything else counts as "no limit". */
function limit(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export function resolvePickOptions(options: PickImageOptions = {}): ResolvedPickOptions {
  const quality =
    typeof options.quality === 'number' && Number.isFinite(options.quality)
      ? Math.min(1, Math.max(0, options.quality))
      : PICKER_DEFAULTS.quality;
  return {
    title: options.title ?? PICKER_DEFAULTS.title,
    cancelButtonTitle: options.cancelButtonTitle ?? PICKER_DEFAULTS.cancelButtonTitle,
    takePhotoButtonTitle: options.takePhotoButtonTitle ?? PICKER_DEFAULTS.takePhotoButtonTitle,
    chooseFromLibraryButtonTitle:
      options.chooseFromLibraryButtonTitle ?? PICKER_DEFAULTS.chooseFromLibraryButtonTitle,
    mediaType: 'photo',
    maxWidth: limit(options.maxWidth),
    maxHeight: limit(options.maxHeight),
    quality,
    noData: options.noData ?? false,
    storageOptions: {
      skipBackup: options.storageOptions?.skipBackup ?? false,
      path: options.storageOptions?.path,
    },
    allowsEditing: options.allowsEditing ?? false,
    permissionDenied: { ...PICKER_DEFAULTS.permissionDenied, ...options.permissionDenied },
  };
}

/**
 * The size a picture is scaled to so that it fits inside the limits, keeping its aspect.
 * A picture within the limits keeps its size; sides are rounded and never drop below 1.
 */
export function fitInside(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const ratio = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  if (ratio >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth ?? Infinity, Math.round(width * ratio))),
    height: Math.max(1, Math.min(maxHeight ?? Infinity, Math.round(height * ratio))),
  };
}

/** The name of the produced JPEG: the original name with its extension replaced. */
export function jpegName(original: string | undefined, fallback = 'photo'): string {
  const base = (original ?? '').split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '') || fallback;
  return `${stem}.jpg`;
}

export const cancelledAnswer = (): PickedImage => ({
  didCancel: true,
  uri: '',
  fileSize: 0,
  fileName: '',
  width: 0,
  height: 0,
});

export const failedAnswer = (error: string): PickedImage => ({
  didCancel: false,
  error,
  uri: '',
  fileSize: 0,
  fileName: '',
  width: 0,
  height: 0,
});

/** A picked picture's answer. */
export function pickedAnswer(picture: {
  uri: string;
  fileSize: number;
  fileName: string;
  width: number;
  height: number;
  data?: string;
}): PickedImage {
  const answer: PickedImage = {
    didCancel: false,
    uri: picture.uri,
    fileSize: picture.fileSize,
    fileName: picture.fileName,
    width: picture.width,
    height: picture.height,
    isVertical: picture.height > picture.width,
  };
  if (picture.data !== undefined) answer.data = picture.data;
  return answer;
}
