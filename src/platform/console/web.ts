import type { ConsolePlatform } from './index';

export function createWebConsole(target: Pick<Console, 'log'> | undefined = globalThis.console): ConsolePlatform {
  return {
    available: () => target !== undefined && typeof target.log === 'function',
    log: (line) => target?.log(line),
    // Browsers offer their own developer tools; there is nothing for the page to switch on.
    enableRemoteInspection: () => false,
  };
}
