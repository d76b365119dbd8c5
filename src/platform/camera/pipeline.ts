import { fitWithin, toBase64, type PictureJob } from './fit';

/** Decodes `blob`, upright by its own orientation tag when asked. */
function decode(blob: Blob, upright: boolean): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: upright ? 'from-image' : 'none' });
}

async function blobToBase64(blob: Blob): Promise<string> {
  return toBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** True where a worker can do the whole job: a 2D OffscreenCanvas that encodes, and bitmap decoding. */
export function offscreenOffered(): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof OffscreenCanvas.prototype.convertToBlob === 'function' &&
    typeof createImageBitmap === 'function'
  );
}

/** Decode, scale to fit and encode on an OffscreenCanvas: the worker's way, with no DOM. */
export async function processPictureOffscreen(blob: Blob, job: PictureJob): Promise<string> {
  const bitmap = await decode(blob, job.upright);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, job.maxWidth, job.maxHeight);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    // Smoothed through a mipmap: a threefold downscale without aliasing, at a fraction of the bicubic's cost.
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await blobToBase64(await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality }));
  } finally {
    bitmap.close();
  }
}

/** An image element decodes upright by itself (CSS image-orientation defaults to the picture's own tag). */
function decodeWithImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the picture could not be decoded'));
    };
    img.src = url;
  });
}

/** The same job on the page's own thread, for browsers whose workers cannot draw. */
export async function processPictureOnPage(blob: Blob, job: PictureJob): Promise<string> {
  const source: ImageBitmap | HTMLImageElement =
    typeof createImageBitmap === 'function' ? await decode(blob, job.upright) : await decodeWithImage(blob);
  try {
    const w = source instanceof HTMLImageElement ? source.naturalWidth : source.width;
    const h = source instanceof HTMLImageElement ? source.naturalHeight : source.height;
    const { width, height } = fitWithin(w, h, job.maxWidth, job.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(source, 0, 0, width, height);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', job.quality),
    );
    return await blobToBase64(jpeg);
  } finally {
    if (!(source instanceof HTMLImageElement)) source.close();
  }
}
