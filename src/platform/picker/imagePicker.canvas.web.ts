// Browser picture work shared by the chooser and the cropper: decoding a file into something
// a canvas can draw, and encoding a region of it as a JPEG blob address.

export interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** An address the page can show the picture from (for the cropper's preview). */
  url: string;
  release(): void;
}

function loadElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read.'));
    image.src = url;
  });
}

/** Decodes a picture file (or the file at an address); orientation tags are applied. */
export async function decodePicture(input: Blob | string): Promise<DecodedPicture> {
  const blob = typeof input === 'string' ? await (await fetch(input)).blob() : input;
  if (blob.size === 0) throw new Error('The picture is empty.');
  const url = URL.createObjectURL(blob);
  try {
    const image = await loadElement(url);
    if (!image.naturalWidth || !image.naturalHeight) throw new Error('The picture is empty.');
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      url,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

/** Draws a region of the picture at the given size on white and encodes it as JPEG. */
export function encodeJpeg(
  picture: DecodedPicture,
  region: { x: number; y: number; width: number; height: number },
  size: { width: number; height: number },
  quality: number,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No canvas to draw the picture on.'));
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    picture.source,
    region.x,
    region.y,
    region.width,
    region.height,
    0,
    0,
    size.width,
    size.height,
  );
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded.'))),
      'image/jpeg',
      quality,
    );
  });
}

/** The base64 text of a blob, without the data-address prefix. */
export function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(blob);
  });
}
