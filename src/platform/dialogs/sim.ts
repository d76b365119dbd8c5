import type { DialogsPlatform } from './index';

export interface SimAlert {
  message: string;
  title: string | undefined;
  buttonName: string | undefined;
  callback: (() => void) | undefined;
}

export interface SimConfirm {
  message: string;
  title: string | undefined;
  buttonLabels: string[] | undefined;
  answer(buttonIndex: number): void;
}

export interface SimDialogs extends DialogsPlatform {
  alerts: SimAlert[];
  confirms: SimConfirm[];
  beeps: number[];
  vibrations: number[];
  spinner: { visible: boolean; shows: number; hides: number; message: string | null };
}

export function createSimDialogs(): SimDialogs {
  const sim: SimDialogs = {
    alerts: [],
    confirms: [],
    beeps: [],
    vibrations: [],
    spinner: { visible: false, shows: 0, hides: 0, message: null },
    alert(message, callback, title, buttonName) {
      sim.alerts.push({ message, title, buttonName, callback });
    },
    confirm(message, callback, title, buttonLabels) {
      let answered = false;
      sim.confirms.push({
        message,
        title,
        buttonLabels,
        answer(buttonIndex) {
          if (answered) return;
          answered = true;
          callback(buttonIndex);
        },
      });
    },
    beep(times) {
      sim.beeps.push(times);
    },
    vibrate(ms) {
      sim.vibrations.push(ms);
    },
    spinnerShow(_title, message) {
      sim.spinner.visible = true;
      sim.spinner.shows += 1;
      sim.spinner.message = message;
    },
    spinnerHide() {
      sim.spinner.visible = false;
      sim.spinner.hides += 1;
    },
  };
  return sim;
}
