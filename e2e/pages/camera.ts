// A page that drives the browser camera (file input, worker pipeline) and the page's own fallback for browser tests.
import { cameraPlatform, installCamera } from '../../src/platform/camera';
import { createWebCamera } from '../../src/platform/camera/web';
import { processPictureOnPage } from '../../src/platform/camera/pipeline';
import { createPictureProcessor } from '../../src/platform/camera/processor';
import { cameraOptions } from '../../src/screens/caseEntry/pictures/takePic';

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

/** A 4000 x 3000 photo-like JPEG (smooth light, sensor noise), about the size a phone camera writes. */
async function makePhoto(): Promise<Blob> {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const image = ctx.createImageData(width, height);
  const d = image.data;
  let seed = 0x2545f491;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const noise = (seed & 31) - 16;
      const i = (y * width + x) * 4;
      const light = 120 + 80 * Math.sin(x / 400) * Math.cos(y / 300);
      d[i] = light + 50 + noise;
      d[i + 1] = light - 10 + noise;
      d[i + 2] = light - 30 + noise;
      d[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The longest stretch in which the page's thread could not run a task, while `work` runs. */
async function longestBlock(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  await work();
  running = false;
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return longest;
}

/** The browser's own decode-scale-encode of the same photo, bare, on the page's thread. */
async function bare(blob: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const scale = Math.min(1, 1204 / bitmap.width, 1204 / bitmap.height);
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.75 });
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

/** Watches the page's thread for tasks of 50 ms or longer (the browser reports no shorter ones). */
function watchLongTasks(): { stop(): Promise<PerformanceEntry[]> } {
  const seen: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    async stop() {
      // Entries arrive after their task: give them a turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
      seen.push(...observer.takeRecords());
      observer.disconnect();
      return seen;
    },
  };
}

const pictureBench = {
  async run(samples: number): Promise<{
    ours: number;
    bare: number;
    oursBlock: number;
    bareBlock: number;
    oursLongTasks: number;
    photoBytes: number;
  }> {
    const photo = await makePhoto();
    const processor = createPictureProcessor();
    const options = cameraOptions();
    const job = { maxWidth: options.targetWidth, maxHeight: options.targetHeight, quality: options.quality / 100, upright: true };
    const ours: number[] = [];
    const baseline: number[] = [];
    const oursSpans: [number, number][] = [];
    // Warm both up (worker start, codecs), then take them in turns, each first every other time, so that
    // drift and whatever one leaves behind hit both alike.
    await processor(photo, job);
    await bare(photo);
    const watch = watchLongTasks();
    const timeOurs = async (): Promise<void> => {
      const t0 = performance.now();
      await processor(photo, job);
      const t1 = performance.now();
      ours.push(t1 - t0);
      oursSpans.push([t0, t1]);
    };
    const timeBare = async (): Promise<void> => {
      const t0 = performance.now();
      await bare(photo);
      baseline.push(performance.now() - t0);
    };
    for (let i = 0; i < samples; i++) {
      if (i % 2 === 0) {
        await timeOurs();
        await timeBare();
      } else {
        await timeBare();
        await timeOurs();
      }
    }
    const longTasks = await watch.stop();
    const oursLongTasks = longTasks.filter((e) => oursSpans.some(([a, b]) => e.startTime < b && e.startTime + e.duration > a)).length;
    // The page's thread is watched apart from the timed runs: a task every turn slows a decode on the page.
    const oursBlock = await longestBlock(() => processor(photo, job));
    const bareBlock = await longestBlock(() => bare(photo));
    return { ours: median(ours), bare: median(baseline), oursBlock, bareBlock, oursLongTasks, photoBytes: photo.size };
  },
};
(window as unknown as { pictureBench: typeof pictureBench }).pictureBench = pictureBench;
