// Shared by the service's tests.

import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { formToken } from './auth/session-cookie.js';

/** A form body as the app writes it: URI-component encoding, blanks as "+", pairs in order. */
export function formBody(pairs: readonly (readonly [string, string])[]): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

/** Base64 of bytes that start like a JPEG; random bytes so the text holds "+" and "/". */
export function jpegBase64(size = 3000): string {
  const bytes = randomBytes(size);
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  bytes[2] = 0xff;
  return bytes.toString('base64');
}

/**
 * `count` damaged copies of `texts`, in turn and the same on every run: a character of `chars` put
 * over one, put between two, or one taken out, at a place that moves on each time.
 */
export function damagedCopies(texts: readonly string[], chars: readonly string[], count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const base = texts[i % texts.length] as string;
    const at = (i * 7919) % (base.length + 1);
    const ch = chars[i % chars.length] as string;
    if (i % 3 === 0) return base.slice(0, at) + ch + base.slice(at + 1);
    if (i % 3 === 1) return base.slice(0, at) + ch + base.slice(at);
    return base.slice(0, at) + base.slice(at + 1);
  });
}

export const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded' };

/** The form token of the session in a `mv_session=…` cookie, as the site's signed-in pages carry it. */
export function formTokenOf(cookie: string): string {
  return formToken(cookie.slice(cookie.indexOf('=') + 1));
}

/** Base64 of a JPEG's first bytes with a frame header saying `width` x `height`; random bytes after. */
export function jpegOfSizeBase64(width: number, height: number, size = 3000): string {
  const size16 = (n: number) => [n >> 8, n & 0xff];
  // Start of image, a JFIF header, then a baseline frame header of three components.
  const head = Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600010100000100010000ffc0001108', 'hex'),
    Buffer.from([...size16(height), ...size16(width)]),
    Buffer.from('03012200021101031101', 'hex'),
  ]);
  return Buffer.concat([head, randomBytes(size)]).toString('base64');
}

/**
 * The measures of a wound traced as a 40 x 30 mm rectangle: 12 cm², perimeter 14 cm, longest chord
 * its 5 cm diagonal, and 4.8 cm across at right angles to that diagonal. Drawn at (100, 200) px, 10 px
 * per mm, in a picture of at least 500 x 500.
 */
export function rectangleMeasure(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    markerMm: 20,
    areaCm2: 12,
    lengthCm: 5,
    widthCm: 4.8,
    perimeterCm: 14,
    outlineMm: [
      [0, 0],
      [40, 0],
      [40, 30],
      [0, 30],
    ],
    outlinePx: [
      [100, 200],
      [500, 200],
      [500, 500],
      [100, 500],
    ],
    ...over,
  };
}

/** Base64 of bytes that start a JPEG but end it at once, so no frame header (and no size) can be read. */
export function jpegWithoutSizeBase64(size = 3000): string {
  return Buffer.concat([Buffer.from('ffd8ffd9', 'hex'), randomBytes(size)]).toString('base64');
}

/** A real JPEG of `width` x `height`: smooth shading with fine noise, so it compresses like a photo. */
export async function photoJpeg(width: number, height: number, quality = 75): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  const noise = randomBytes(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const n = (noise[i] ?? 0) % 24;
      pixels[i * 3] = (180 + (x * 60) / width + n) & 0xff;
      pixels[i * 3 + 1] = (90 + (y * 80) / height + n) & 0xff;
      pixels[i * 3 + 2] = (80 + n) & 0xff;
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}
