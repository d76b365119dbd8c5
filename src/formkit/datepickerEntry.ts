// res/js/formkit-datepicker.js
import { installDatepicker } from './globals';

// Sets `formkitDatepicker` and enhances the date fields already in the document.
installDatepicker();
