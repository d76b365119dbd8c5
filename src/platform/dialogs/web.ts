import './dialogs.css';
import type { DialogsPlatform } from './index';

export const DEFAULT_ALERT_TITLE = 'Alert';
export const DEFAULT_CONFIRM_TITLE = 'Confirm';
export const DEFAULT_BUTTON = 'OK';
export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];

const BEEP_HZ = 880;
const BEEP_SECONDS = 0.15;
const BEEP_GAP_SECONDS = 0.15;

/** `text` as text nodes, each "\n" a <br>: outside text never becomes markup. */
export function appendTextLines(parent: HTMLElement, text: string): void {
  text.split('\n').forEach((line, i) => {
    if (i > 0) parent.append(document.createElement('br'));
    parent.append(document.createTextNode(line));
  });
}

interface ModalRequest {
  title: string;
  message: string;
  buttons: readonly string[];
  /** 1-based index of the button pressed; 0 when dismissed. */
  answer: (buttonIndex: number) => void;
}

let idCounter = 0;
const nextId = (prefix: string): string => `${prefix}-${++idCounter}`;

/**
 * In-page dialogs that never block the event thread, on the native modal <dialog>: the browser puts each in
 * the top layer, makes the rest of the page inert, keeps the focus inside, gives it back on closing and
 * turns Escape into a cancel, which answers as dismissed.
 */
export function createWebDialogs(): DialogsPlatform {
  // The control the user last worked with outside our dialogs: an answered alert gives the focus back to
  // it, also where the app took the focus away before asking (a modal put up over a modal gives it back
  // to the one below, not to the page).
  let lastControl: HTMLElement | null = null;
  document.addEventListener('focusin', (e) => {
    const target = e.target;
    if (target instanceof HTMLElement && !target.closest('dialog.mv-dialog, dialog.mv-spinner')) lastControl = target;
  });
  const giveFocusBack = (): void => {
    const control = lastControl;
    if (!control?.isConnected || control.closest('[inert], [hidden]') || document.activeElement === control) return;
    control.focus({ preventScroll: true });
  };
  // Alerts and confirms are shown one at a time, in the order asked for.
  const queue: ModalRequest[] = [];
  let modal: HTMLDialogElement | null = null;
  // Taking an open alert out of the top layer and putting it back puts it above a spinner shown after it;
  // the close event that this sends later is not a dismissal.
  const restacked = new WeakMap<HTMLDialogElement, number>();

  const openNext = (): void => {
    const request = queue.shift();
    if (!request) return;
    const box = document.createElement('dialog');
    box.className = 'mv-dialog';
    box.setAttribute('role', 'alertdialog');
    const heading = document.createElement('h2');
    heading.className = 'mv-dialog-title';
    heading.id = nextId('mv-dialog-title');
    heading.textContent = request.title;
    const message = document.createElement('p');
    message.className = 'mv-dialog-message';
    message.id = nextId('mv-dialog-message');
    appendTextLines(message, request.message);
    box.setAttribute('aria-labelledby', heading.id);
    box.setAttribute('aria-describedby', message.id);
    const row = document.createElement('div');
    row.className = 'mv-dialog-buttons';
    for (const [i, label] of request.buttons.entries()) {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'mv-dialog-button';
      button.textContent = label;
      button.addEventListener('click', () => answer(i + 1));
      row.append(button);
    }
    box.append(heading, message, row);

    let answered = false;
    function answer(buttonIndex: number): void {
      if (answered) return;
      answered = true;
      modal = null;
      if (box.open) box.close();
      box.remove();
      if (queue.length === 0) giveFocusBack();
      try {
        request?.answer(buttonIndex);
      } finally {
        openNext();
      }
    }
    // Escape, or the browser closing the dialog by itself: dismissed.
    box.addEventListener('cancel', (e) => {
      e.preventDefault();
      answer(0);
    });
    box.addEventListener('close', () => {
      const skip = restacked.get(box) ?? 0;
      if (skip > 0) restacked.set(box, skip - 1);
      else answer(0);
    });
    modal = box;
    document.body.append(box);
    box.showModal();
  };

  const ask = (request: ModalRequest): void => {
    queue.push(request);
    if (!modal) openNext();
  };

  const raiseModal = (): void => {
    if (!modal?.open) return;
    restacked.set(modal, (restacked.get(modal) ?? 0) + 1);
    modal.close();
    modal.showModal();
  };

  let spinner: { root: HTMLDialogElement; title: HTMLElement; message: HTMLElement; fixed: boolean } | null = null;
  const hideSpinner = (): void => {
    const shown = spinner;
    if (!shown) return;
    spinner = null;
    if (shown.root.open) shown.root.close();
    shown.root.remove();
  };
  const showSpinner = (title: string | null, message: string, fixed: boolean): void => {
    if (!spinner) {
      const root = document.createElement('dialog');
      root.className = 'mv-spinner';
      root.setAttribute('aria-busy', 'true');
      const box = document.createElement('div');
      box.className = 'mv-spinner-box';
      const wheel = document.createElement('div');
      wheel.className = 'mv-spinner-wheel';
      wheel.setAttribute('aria-hidden', 'true');
      const titleEl = document.createElement('div');
      titleEl.className = 'mv-spinner-title';
      const messageEl = document.createElement('div');
      messageEl.className = 'mv-spinner-message';
      messageEl.setAttribute('role', 'status');
      box.append(wheel, titleEl, messageEl);
      root.append(box);
      const current = { root, title: titleEl, message: messageEl, fixed };
      // A spinner shown without the fixed flag may be put away by the user: Escape, or a tap beside it.
      root.addEventListener('click', (e) => {
        if (!current.fixed && e.target === root) hideSpinner();
      });
      root.addEventListener('cancel', (e) => {
        e.preventDefault();
        if (!current.fixed) hideSpinner();
      });
      // The browser may close a dialog by itself after repeated Escapes; a fixed one stays until hidden.
      root.addEventListener('close', () => {
        if (spinner !== current) return;
        if (current.fixed) root.showModal();
        else hideSpinner();
      });
      spinner = current;
      document.body.append(root);
      root.showModal();
      // Below any alert already up, so an answer can still be given.
      raiseModal();
    }
    spinner.fixed = fixed;
    spinner.title.textContent = title ?? '';
    spinner.title.hidden = !title;
    spinner.message.replaceChildren();
    appendTextLines(spinner.message, message);
    spinner.root.setAttribute('aria-label', message);
  };

  let audio: AudioContext | undefined;
  const beep = (times: number): void => {
    try {
      if (typeof AudioContext === 'undefined') return;
      audio ??= new AudioContext();
      const context = audio;
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      for (let i = 0; i < times; i++) {
        const start = context.currentTime + i * (BEEP_SECONDS + BEEP_GAP_SECONDS);
        const tone = context.createOscillator();
        const gain = context.createGain();
        tone.frequency.value = BEEP_HZ;
        gain.gain.setValueAtTime(0.2, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + BEEP_SECONDS);
        tone.connect(gain).connect(context.destination);
        tone.start(start);
        tone.stop(start + BEEP_SECONDS);
      }
    } catch {
      // A browser that refuses audio simply stays silent.
    }
  };

  return {
    alert(message, callback, title, buttonName) {
      ask({ title: title ?? DEFAULT_ALERT_TITLE, message, buttons: [buttonName ?? DEFAULT_BUTTON], answer: () => callback?.() });
    },
    confirm(message, callback, title, buttonLabels) {
      const buttons = buttonLabels && buttonLabels.length > 0 ? buttonLabels : DEFAULT_CONFIRM_BUTTONS;
      ask({ title: title ?? DEFAULT_CONFIRM_TITLE, message, buttons, answer: callback });
    },
    beep,
    vibrate(milliseconds) {
      // Before the user's first tap the browser refuses, and says so as an error in the console.
      const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
      if (activation && !activation.hasBeenActive) return;
      if (typeof navigator.vibrate === 'function') navigator.vibrate(milliseconds);
    },
    spinnerShow: showSpinner,
    spinnerHide: hideSpinner,
  };
}
