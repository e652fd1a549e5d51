import { UPLOAD_FIELD, UPLOAD_TYPE, uploadFileName, type UploadPhoto } from './uploadForm.shared';

/** React Native's networking streams the file at `uri` itself when a part is `{ uri, name, type }`. */
export async function buildUploadForm(photo: UploadPhoto): Promise<FormData> {
  const form = new FormData();
  const part = { uri: photo.uri, name: uploadFileName(photo), type: UPLOAD_TYPE };
  form.append(UPLOAD_FIELD, part as unknown as Blob);
  return form;
}
