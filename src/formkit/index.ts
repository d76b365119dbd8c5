// The whole kit in one import, for tests and pages that run it without the built scripts. jsdom runs a
// page's scripts and inline handlers in a global of their own, apart from the one modules see; the kit's
// globals are copied there too, so fragments' scripts find `formkit` and `zfFilterKeys` as in a browser.
import { installDatepicker, installFormkit } from './globals';

export type { Formkit } from './globals';

const NAMES = ['formkit', 'zfFilterKeys', 'formkitDatepicker'] as const;
const CARRIER = '__medivaneFormkitGlobals';

function copyToScriptGlobal(): void {
  const source = window as unknown as Record<string, unknown>;
  const carrier = document as unknown as Record<string, unknown>;
  carrier[CARRIER] = Object.fromEntries(NAMES.map((n) => [n, source[n]]));
  const script = document.createElement('script');
  script.textContent = `(function (g) { for (var n in g) if (typeof window[n] === 'undefined') window[n] = g[n]; })(document.${CARRIER});`;
  (document.head ?? document.documentElement).append(script);
  script.remove();
  delete carrier[CARRIER];
}

installFormkit();
installDatepicker();
copyToScriptGlobal();
