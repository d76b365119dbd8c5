/// <reference lib="webworker" />
import { offscreenOffered, processPictureOffscreen } from './pipeline';
import type { PictureReply, PictureRequest } from './protocol';

// Decoding a 12-megapixel photo and encoding its smaller copy takes long enough to freeze the page:
// it happens here instead.
declare const self: DedicatedWorkerGlobalScope;

const reply = (message: PictureReply): void => self.postMessage(message);

self.onmessage = (event: MessageEvent<PictureRequest>): void => {
  const { id, blob, job } = event.data;
  if (!offscreenOffered()) {
    reply({ id, type: 'unsupported' });
    return;
  }
  processPictureOffscreen(blob, job).then(
    (data) => reply({ id, type: 'done', data }),
    (e: unknown) => reply({ id, type: 'failed', message: e instanceof Error ? e.message : String(e) }),
  );
};
