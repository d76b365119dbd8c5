// How much the service lets one address or one user do, and how many uploads it reads at once.

export interface ServiceLimits {
  /** Uploads and imports whose bodies are read at the same time; the rest wait unread. */
  uploadsInFlight: number;
  /**
   * Upload bodies read at the same time before their credentials are checked, in all and from one
   * address. They hold no place among `uploadsInFlight` until the credentials are found good.
   */
  uncheckedInFlight: number;
  uncheckedPerAddress: number;
  /** A body from which nothing arrives for this long is dropped and its place freed. */
  bodyIdleMs: number;
  /** A body that falls behind this rate by more than `bodyRateGraceMs` of it (twice that once it kept up) is dropped. */
  bodyMinBytesPerSecond: number;
  bodyRateGraceMs: number;
  /** A whole body must arrive within the time its route's largest allowed body takes at this rate. */
  bodyWholeBytesPerSecond: number;
  /** Failed sign-ins or uploads for one user from one address within `failureWindowMs` before they are refused unchecked. */
  failuresPerUser: number;
  /** Failed sign-ins or uploads from one address, whatever users they name, before it is refused unchecked. */
  failuresPerAddress: number;
  failureWindowMs: number;
  /** How long a running password check holds its place in the failure counts at most. */
  checkHoldMs: number;
  /** Requests per address and minute to the sign-in, the upload and the import. */
  requestsPerMinute: number;
}

// A hospital puts its phones behind one address: 50 devices sending 3 cases a minute each, with
// their sign-ins, stay well inside the request rate. A stranger guessing gets 10 tries per user
// and 100 in all from one address every 15 minutes; the owner elsewhere is not held back.
//
// A body must keep coming: 500 bytes a second (4 kbit/s, far below the slowest phone link), of
// which it may fall 5 s behind at its start and 10 s once under way, and the largest upload
// (64 MB) within the half hour it takes at 300 kbit/s. A body that trickles is dropped after 5 s. Until its credentials are found good an upload
// holds only one of 128 places of its own (16 for one address), each a few dozen kilobytes, so
// strangers cannot keep a clinician's upload waiting.
export const DEFAULT_LIMITS: ServiceLimits = {
  uploadsInFlight: 4,
  uncheckedInFlight: 128,
  uncheckedPerAddress: 16,
  bodyIdleMs: 5000,
  bodyMinBytesPerSecond: 500,
  bodyRateGraceMs: 5000,
  bodyWholeBytesPerSecond: 37_500,
  failuresPerUser: 10,
  failuresPerAddress: 100,
  failureWindowMs: 15 * 60 * 1000,
  checkHoldMs: 60 * 1000, // far longer than a check takes; a killed one is soon forgotten
  requestsPerMinute: 1200,
};
