import { createSlot } from '../slot';

/** Modal dialogs that never block the event thread: answers arrive through callbacks. */
export interface DialogsPlatform {
  /** Shows `message`; `title` and `buttonName` default to the platform's own. */
  alert(message: string, callback?: () => void, title?: string, buttonName?: string): void;
  /** Asks with named buttons; the answer is the 1-based index of the button pressed, 0 when dismissed. */
  confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
  beep(times: number): void;
  vibrate(milliseconds: number): void;
  /** The spinner dialog: `title` may be null; `fixed` keeps the user from dismissing it. */
  spinnerShow(title: string | null, message: string, fixed: boolean): void;
  spinnerHide(): void;
}

const slot = createSlot<DialogsPlatform>('dialogs');
export const installDialogs = slot.set;
export const dialogsPlatform = slot.get;
