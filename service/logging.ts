// Request logging that never writes a query string (the sign-in carries the password in
// it) or a body (uploads carry credentials and patient data).

import type { FastifyServerOptions } from 'fastify';

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export interface LogStream {
  write(line: string): void;
}

/** The levels a log can be set to, quietest last; each writes its own lines and those above it. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * The service's log level from `LOG_LEVEL`: "warn" when unset, so a running service prints warnings
 * and errors but not a line per request ("info" does).
 */
export function logLevelFrom(value: string | undefined): LogLevel {
  const level = (value ?? '').trim().toLowerCase() || 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(level)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}: ${value}`);
  return level as LogLevel;
}

export function loggerOptions(enabled: boolean, stream?: LogStream, level: LogLevel = 'info'): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req(req: LoggedRequest) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip };
      },
    },
  };
}
