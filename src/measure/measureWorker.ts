// The measuring worker: finds the strip off the page's thread, so tracing never stutters.

import { detectStrip } from './detect';
import type { DetectReply, DetectRequest } from './protocol';

const scope = self as unknown as { onmessage: ((e: MessageEvent<DetectRequest>) => void) | null; postMessage(m: DetectReply): void };

scope.onmessage = (e) => {
  const { id, width, height, pixels } = e.data;
  try {
    scope.postMessage({ id, result: detectStrip(new Uint8ClampedArray(pixels), width, height) });
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
