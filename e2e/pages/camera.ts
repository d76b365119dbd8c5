// A page that drives the browser camera (file input, worker pipeline) and the page's own fallback for browser tests.
import { cameraPlatform, installCamera } from '../../src/platform/camera';
import { createWebCamera } from '../../src/platform/camera/web';
import { processPictureOnPage } from '../../src/platform/camera/pipeline';
import { cameraOptions } from '../../src/screens/takePic';

installCamera(createWebCamera());

type Answer = { ok: true; data: string } | { ok: false; message: string };

interface Decoded {
  width: number;
  height: number;
  /** The colour at each corner, 20 px in: red, blue or other. */
  corners: Record<'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight', string>;
}

function colourAt(data: Uint8ClampedArray, width: number, x: number, y: number): string {
  const i = (y * width + x) * 4;
  const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (b > 180 && r < 80 && g < 80) return 'blue';
  return 'other';
}

const bytesOf = (base64: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

async function decode(base64: string): Promise<Decoded> {
  // The stored picture carries no orientation of its own: decoded as it stands, it must be upright.
  const bitmap = await createImageBitmap(new Blob([bytesOf(base64)], { type: 'image/jpeg' }), { imageOrientation: 'none' });
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const w = bitmap.width;
  const h = bitmap.height;
  return {
    width: w,
    height: h,
    corners: {
      topLeft: colourAt(data, w, 20, 20),
      topRight: colourAt(data, w, w - 21, 20),
      bottomLeft: colourAt(data, w, 20, h - 21),
      bottomRight: colourAt(data, w, w - 21, h - 21),
    },
  };
}

let answer: Promise<Answer> | null = null;
document.getElementById('take')?.addEventListener('click', () => {
  answer = new Promise((resolve) =>
    cameraPlatform().getPicture(
      (data) => resolve({ ok: true, data }),
      (message) => resolve({ ok: false, message }),
      cameraOptions(),
    ),
  );
});

const check = {
  answer: (): Promise<Answer> => answer ?? Promise.reject(new Error('the camera was not asked')),
  decode,
  /** The same job on the page's own thread, as browsers whose workers cannot draw do it. */
  onPage: (photoBase64: string): Promise<string> => {
    const options = cameraOptions();
    return processPictureOnPage(new Blob([bytesOf(photoBase64)], { type: 'image/jpeg' }), {
      maxWidth: options.targetWidth,
      maxHeight: options.targetHeight,
      quality: options.quality / 100,
      upright: true,
    });
  },
};
(window as unknown as { cameraCheck: typeof check }).cameraCheck = check;
