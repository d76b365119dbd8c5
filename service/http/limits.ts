// How much the service lets one address or one user do, and how many uploads it reads at once.

export interface ServiceLimits {
  /** Uploads and imports whose bodies are read at the same time; the rest wait unread. */
  uploadsInFlight: number;
  /** A body from which nothing arrives for this long is dropped and its place freed. */
  bodyIdleMs: number;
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
export const DEFAULT_LIMITS: ServiceLimits = {
  uploadsInFlight: 4,
  bodyIdleMs: 5000,
  failuresPerUser: 10,
  failuresPerAddress: 100,
  failureWindowMs: 15 * 60 * 1000,
  checkHoldMs: 60 * 1000, // far longer than a check takes; a killed one is soon forgotten
  requestsPerMinute: 1200,
};
