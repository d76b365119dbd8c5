// How much the service lets one address or one user do, and how many uploads it reads at once.

export interface ServiceLimits {
  /** Uploads and imports whose bodies are read at the same time; the rest wait unread. */
  uploadsInFlight: number;
  /** Failed sign-ins or uploads per user and per address within `failureWindowMs` before they are refused unchecked. */
  failuresPerWindow: number;
  failureWindowMs: number;
  /** Requests per address and minute to the sign-in, the upload and the import. */
  requestsPerMinute: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  uploadsInFlight: 4,
  failuresPerWindow: 10,
  failureWindowMs: 15 * 60 * 1000,
  requestsPerMinute: 120,
};
