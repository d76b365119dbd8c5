import { lifecyclePlatform, locationFromStack, type UncaughtError } from '../platform/lifecycle';
import { debug } from './debug';

/** Logs an error that no code caught as [message, source, line]; the app goes on with the next event. */
export function reportUncaughtError(error: UncaughtError): void {
  debug([error.message, error.source, error.line]);
}

/** Routes an error caught at one of our own dispatch points (a database callback) to the same log. */
export function reportCaught(e: unknown): void {
  const err = e instanceof Error ? e : new Error(String(e));
  reportUncaughtError({ message: err.message, ...locationFromStack(err.stack) });
}

export function installGlobalErrorHandler(): void {
  lifecyclePlatform().onUncaughtError(reportUncaughtError);
}
