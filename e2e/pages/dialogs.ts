// The browser's dialogs as the app gets them, for the browser tests: answers are recorded on the page.
import { createWebDialogs } from '../../src/platform/dialogs/web';

const dialogs = createWebDialogs();
const answers: (string | number)[] = [];
document.getElementById('behind')?.addEventListener('click', () => answers.push('behind'));

const dialogCheck = {
  answers,
  alert: (message: string): void => dialogs.alert(message, () => answers.push('alert')),
  confirm: (message: string): void => dialogs.confirm(message, (i) => answers.push(i), 'Delete', ['Yes', 'No']),
  spinnerShow: (fixed: boolean): void => dialogs.spinnerShow(null, 'Please wait.', fixed),
  spinnerHide: (): void => dialogs.spinnerHide(),
};
export type DialogCheck = typeof dialogCheck;
(window as unknown as { dialogCheck: DialogCheck }).dialogCheck = dialogCheck;
