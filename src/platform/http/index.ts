import { createSlot } from '../slot';

/** The one-word kind of a failed request: "error" for an HTTP error status or a failed connection. */
export type HttpErrorKind = 'error' | 'timeout' | 'abort';

export interface HttpResponse {
  /** True for a 2xx status. */
  ok: boolean;
  /** 0 when no reply arrived. */
  status: number;
  body: string;
  /** The address the reply finally came from, after redirects ('' when unknown). */
  finalUrl: string;
  errorKind?: HttpErrorKind;
  /** A readable description of what went wrong, for the diagnostics log. */
  errorText?: string;
}

export interface HttpRequestOptions {
  timeoutMs: number;
  /** Whether the request may carry the user's credentials (cookies); only to the case service. */
  withCredentials?: boolean;
  /**
   * False: a redirect is not followed and the reply counts as failed. A form body with a password must
   * never be re-sent to wherever a redirect points. Defaults to true.
   */
  followRedirects?: boolean;
}

export interface HttpPlatform {
  /** Lets requests from the app's pages reach `origin`; requests to any origin not allowed fail. */
  allowOrigin(origin: string): void;
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
  /** POSTs `body`, already encoded as application/x-www-form-urlencoded. */
  postForm(url: string, body: string, options: HttpRequestOptions): Promise<HttpResponse>;
}

const slot = createSlot<HttpPlatform>('http');
export const installHttp = slot.set;
export const httpPlatform = slot.get;
