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
 * In-page dialogs that never block the event thread. One layer holds them; while it holds anything the
 * rest of the page is inert, so neither taps nor the keyboard reach the screens beneath.
 */
export function createWebDialogs(): DialogsPlatform {
  let layer: HTMLElement | null = null;
  const madeInert = new Set<Element>();
  let layerBusy = false;
  let focusBefore: Element | null = null;

  const ensureLayer = (): HTMLElement => {
    if (layer?.isConnected) return layer;
    layer = document.createElement('div');
    layer.className = 'mv-dialog-layer';
    document.body.append(layer);
    return layer;
  };

  const updateInert = (): void => {
    const busy = layer !== null && layer.childElementCount > 0;
    if (busy) {
      if (!layerBusy) focusBefore = document.activeElement;
      layerBusy = true;
      for (const child of Array.from(document.body.children)) {
        if (child === layer || child.hasAttribute('inert')) continue;
        child.setAttribute('inert', '');
        madeInert.add(child);
      }
      return;
    }
    if (!layerBusy) return;
    layerBusy = false;
    for (const child of madeInert) child.removeAttribute('inert');
    madeInert.clear();
    const back = focusBefore;
    focusBefore = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  };

  // Alerts and confirms are shown one at a time, in the order asked for.
  const queue: ModalRequest[] = [];
  let modalOpen = false;

  const openNext = (): void => {
    const request = queue.shift();
    if (!request) return;
    modalOpen = true;
    const backdrop = document.createElement('div');
    backdrop.className = 'mv-modal';
    const box = document.createElement('div');
    box.className = 'mv-dialog';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    box.tabIndex = -1;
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
    const buttons = request.buttons.map((label, i) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'mv-dialog-button';
      button.textContent = label;
      button.addEventListener('click', () => close(i + 1));
      row.append(button);
      return button;
    });
    box.append(heading, message, row);
    backdrop.append(box);

    let closed = false;
    function close(buttonIndex: number): void {
      if (closed) return;
      closed = true;
      backdrop.remove();
      modalOpen = false;
      updateInert();
      try {
        request?.answer(buttonIndex);
      } finally {
        openNext();
      }
    }

    box.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close(0);
      } else if (e.key === 'Tab' && buttons.length > 0) {
        // Focus stays inside the dialog.
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = e.shiftKey ? -1 : 1;
        const target = buttons[(at + step + buttons.length) % buttons.length];
        e.preventDefault();
        target?.focus();
      }
    });
    ensureLayer().append(backdrop);
    updateInert();
    (buttons[0] ?? box).focus();
  };

  const ask = (request: ModalRequest): void => {
    queue.push(request);
    if (!modalOpen) openNext();
  };

  let spinner: { root: HTMLElement; title: HTMLElement; message: HTMLElement; fixed: boolean } | null = null;
  const hideSpinner = (): void => {
    if (!spinner) return;
    spinner.root.remove();
    spinner = null;
    updateInert();
  };
  const showSpinner = (title: string | null, message: string, fixed: boolean): void => {
    if (!spinner) {
      const root = document.createElement('div');
      root.className = 'mv-spinner';
      root.setAttribute('role', 'dialog');
      root.setAttribute('aria-modal', 'true');
      root.setAttribute('aria-busy', 'true');
      root.tabIndex = -1;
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
      // A spinner shown without the fixed flag may be put away by the user.
      root.addEventListener('click', (e) => {
        if (!current.fixed && e.target === root) hideSpinner();
      });
      root.addEventListener('keydown', (e) => {
        if (e.key === 'Escape' && !current.fixed) hideSpinner();
      });
      spinner = current;
      // Below any alert already up, so an answer can still be given.
      ensureLayer().prepend(root);
      updateInert();
      if (!modalOpen) root.focus();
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
