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
