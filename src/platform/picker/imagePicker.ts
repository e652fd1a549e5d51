// The picture chooser: a dialog to take a photo with the camera, choose one from the library
// or cancel; it answers once with a PickedImage (never rejects; `didCancel` or `error` tell
// why there is no picture). Metro picks imagePicker.web.tsx in the browser and
// imagePicker.native.ts on phones; tsc and node see the browser one.
export { pickImage } from './imagePicker.web';
