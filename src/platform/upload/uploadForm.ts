// The multipart body of a picture upload: one part "image", type image/jpeg, named
// `${fileSize}_${fileName}` after what the picker reported, with the file at `uri` as content. This
// file is the browser's variant, and what node tests and editors read; phones get
// uploadForm.native.ts.
import { UPLOAD_FIELD, UPLOAD_TYPE, uploadFileName, type UploadPhoto } from './uploadForm.shared';

/** Reads the picture behind a blob: or data: address into a Blob part. */
export async function buildUploadForm(photo: UploadPhoto): Promise<FormData> {
  const response = await fetch(photo.uri);
  if (!response.ok) throw new Error(`cannot read the picture (${response.status})`);
  const bytes = await response.arrayBuffer();
  // The part's content type comes from the Blob, whatever the picked file said.
  const file = new Blob([bytes], { type: UPLOAD_TYPE });
  const form = new FormData();
  form.append(UPLOAD_FIELD, file, uploadFileName(photo));
  return form;
}
