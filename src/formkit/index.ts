// The whole kit in one import, for pages and tests that run it without the built scripts.
import { installDatepicker, installFormkit } from './globals';

export type { Formkit } from './globals';

installFormkit();
installDatepicker();
