// The cropper: opens an interactive crop frame (square or circular) over a picture and answers
// once with the cropped JPEG, or rejects when the member cancels (CropCancelledError) or the
// picture cannot be read. Metro picks imageCropper.web.tsx in the browser and
// imageCropper.native.tsx on phones; tsc and node see the browser one.
export { cropImage, ImageCropperHost } from './imageCropper.web';
