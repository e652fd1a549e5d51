// Shared by both upload form builders (a separate file: "./uploadForm" would resolve to the
// platform's own file under Metro).

/** What the form is built from: the picked (and possibly cropped) photo. */
export interface UploadPhoto {
  uri: string;
  fileSize: number;
  fileName: string;
}

export const UPLOAD_FIELD = 'image';
export const UPLOAD_TYPE = 'image/jpeg';

/** Size and name stay those of the picked picture, even when `uri` is the cropped copy. */
export function uploadFileName(photo: Pick<UploadPhoto, 'fileSize' | 'fileName'>): string {
  return `${photo.fileSize}_${photo.fileName}`;
}
