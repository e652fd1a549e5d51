// The cropper: opens an interactive crop frame (square or circular) over a picture and answers
// once with the cropped JPEG, or rejects when the member cancels (CropCancelledError) or the
// picture cannot be read. Metro picks imageCropper.web.tsx in the browser and
// imageCropper.native.tsx on phones; tsc and node see this file.
export type { CropImageOptions, CroppedImage, ResolvedCropOptions } from './imageCropper.shared';
export { CROPPER_DEFAULTS, CropCancelledError, resolveCropOptions } from './imageCropper.shared';
export { cropImage, ImageCropperHost } from './imageCropper.native';
