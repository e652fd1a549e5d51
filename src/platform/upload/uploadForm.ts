// The multipart body of a picture upload: one part "image", type image/jpeg, named
// `${fileSize}_${fileName}` after what the picker reported, with the file at `uri` as content.
// Metro picks uploadForm.web.ts in the browser and uploadForm.native.ts on phones; tooling
// (tsc, node tests) sees this file.
export { UPLOAD_FIELD, UPLOAD_TYPE, uploadFileName } from './uploadForm.shared';
export type { UploadPhoto } from './uploadForm.shared';
export { buildUploadForm } from './uploadForm.web';
