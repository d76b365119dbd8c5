// res/js/formkit.js
import { installFormkit } from './globals';

// Sets `formkit` and `zfFilterKeys`; the date picker is installed by its own script.
installFormkit();
