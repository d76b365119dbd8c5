// The small copies of wound pictures that lists show: at most 320 px on the longer side, a few tens
// of KB, made once when a picture is stored, or on first request for a picture stored before.

import sharp from 'sharp';
import type { CaseScope, CaseStore, DeviceCase, Thumbnail } from '../store/cases.js';

export const THUMB_SIDE = 320;
// Enough for a clear picture of a wound at list size; a 320 px copy comes to some 10 to 30 KB.
const THUMB_QUALITY = 70;
// Far above the 1204 px the app sends; a larger picture imported from elsewhere is still made small.
const INPUT_PIXELS_MAX = 100_000_000;

/** The small copy of a JPEG, upright; undefined when the picture cannot be decoded. */
export async function makeThumbnail(jpeg: Buffer): Promise<Thumbnail | undefined> {
  try {
    const { data, info } = await sharp(jpeg, { limitInputPixels: INPUT_PIXELS_MAX })
      .rotate()
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: THUMB_QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { jpeg: data, width: info.width, height: info.height };
  } catch {
    // A picture the library cannot read is still kept and shown in full on its case; the list
    // links to it instead of showing a small copy.
    return undefined;
  }
}

/** The case with a small copy beside each picture that can be decoded. */
export async function withThumbnails(received: DeviceCase): Promise<DeviceCase> {
  if (received.status === 'Deleted' || received.pictures.length === 0) return received;
  const pictures = await Promise.all(
    received.pictures.map(async (p) => {
      const thumb = p.thumb ?? (await makeThumbnail(p.jpeg));
      return thumb ? { ...p, thumb } : p;
    }),
  );
  return { ...received, pictures };
}

/**
 * The small copy of a picture in scope: the one kept, or, for a picture stored before small copies
 * were made, one made now and kept. Undefined when there is no such picture or it cannot be decoded.
 */
export async function thumbnailOf(store: CaseStore, scope: CaseScope, caseId: number, woundIndex: number): Promise<Thumbnail | undefined> {
  const kept = await store.thumbnail(scope, caseId, woundIndex);
  if (kept) return kept;
  const original = await store.picture(scope, caseId, woundIndex);
  if (!original) return undefined;
  const made = await makeThumbnail(original);
  if (made) await store.putThumbnail(caseId, woundIndex, original, made);
  return made;
}
