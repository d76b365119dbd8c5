/*
 * Records each dialog, beep, vibration and spinner call in arrays and counters, and draws nothing.
 * Alerts and confirms go both into a list of their own kind and into one shared list that keeps
 * the order asked. A caller answers a recorded dialog through its `answer` method, which runs the
 * callback synchronously and brings up the next unanswered one.
 */
import type { DialogsPlatform } from './index';

export interface SimAlert {
  kind: 'alert';
  message: string;
  title: string | undefined;
  buttonName: string | undefined;
  callback: (() => void) | undefined;
  answered: boolean;
  /** The user's press of its button (or Escape): the callback runs once. */
  answer(): void;
}

export interface SimConfirm {
  kind: 'confirm';
  message: string;
  title: string | undefined;
  buttonLabels: string[] | undefined;
  answered: boolean;
  /** The 1-based index of the button pressed, 0 when dismissed; only the first answer counts. */
  answer(buttonIndex: number): void;
}

export interface SimDialogs extends DialogsPlatform {
  alerts: SimAlert[];
  confirms: SimConfirm[];
  /** The dialog the user sees now: as in the browser, one at a time, the oldest unanswered first. */
  showing(): SimAlert | SimConfirm | undefined;
  beeps: number[];
  vibrations: number[];
  spinner: { visible: boolean; shows: number; hides: number; message: string | null };
}

export function createSimDialogs(): SimDialogs {
  const asked: (SimAlert | SimConfirm)[] = [];
  const sim: SimDialogs = {
    alerts: [],
    confirms: [],
    beeps: [],
    vibrations: [],
    spinner: { visible: false, shows: 0, hides: 0, message: null },
    // Answered dialogs stay in the list and are skipped, so the first one still open is the one on
    // screen.
    showing: () => asked.find((d) => !d.answered),
    alert(message, callback, title, buttonName) {
      const alert: SimAlert = {
        kind: 'alert',
        message,
        title,
        buttonName,
        callback,
        answered: false,
        answer() {
          if (alert.answered) return;
          // Marked before the callback runs, so a callback that looks at `showing()` or answers
          // again finds this dialog already done.
          alert.answered = true;
          callback?.();
        },
      };
      sim.alerts.push(alert);
      asked.push(alert);
    },
    confirm(message, callback, title, buttonLabels) {
      const confirm: SimConfirm = {
        kind: 'confirm',
        message,
        title,
        buttonLabels,
        answered: false,
        answer(buttonIndex) {
          if (confirm.answered) return;
          confirm.answered = true;
          // The index is passed on unchecked, so the caller must keep to 0 or a button's 1-based
          // number.
          callback(buttonIndex);
        },
      };
      sim.confirms.push(confirm);
      asked.push(confirm);
    },
    beep(times) {
      sim.beeps.push(times);
    },
    vibrate(ms) {
      sim.vibrations.push(ms);
    },
    // Neither the title nor the `fixed` flag is recorded.
    spinnerShow(_title, message) {
      sim.spinner.visible = true;
      sim.spinner.shows += 1;
      sim.spinner.message = message;
    },
    spinnerHide() {
      sim.spinner.visible = false;
      // Counted even when no spinner is up; the last message stays readable.
      sim.spinner.hides += 1;
    },
  };
  return sim;
}
