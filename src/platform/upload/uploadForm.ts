// The multipart body of a picture upload: one part "image", type image/jpeg, named
// `${fileSize}_${fileName}` after what the picker reported, with the file at `uri` as content.
// Metro picks uploadForm.web.ts in the browser and uploadForm.native.ts on phones; tsc and node
// tests see the browser one.
export { buildUploadForm } from './uploadForm.web';
