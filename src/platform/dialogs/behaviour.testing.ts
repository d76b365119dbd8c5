/*
 * Describes how dialogs must behave as named cases that depend only on a `DialogsPlatform` and a
 * user who can look and press. Each case asks through `dialogs`, acts through `user`, and compares
 * the collected answers with what is on screen. The user's methods are asynchronous, so every look
 * and press is awaited before the next step. Cases answer the dialogs they open, which leaves none
 * waiting at the end.
 */
import type { Behaviour } from '../behaviour.testing';
import type { DialogsPlatform } from './index';

export interface DialogOnScreen {
  message: string;
  buttons: string[];
}

/** The user in front of the dialogs. */
export interface DialogUser {
  /** The dialog that takes an answer now; null when none is up. */
  showing(): Promise<DialogOnScreen | null>;
  press(button: string): Promise<void>;
  pressEscape(): Promise<void>;
  /** The busy indicator's message while it is up; null when it is not. */
  spinner(): Promise<string | null>;
}

export interface DialogsSubject {
  dialogs: DialogsPlatform;
  user: DialogUser;
}

export const dialogsBehaviour: Behaviour<DialogsSubject> = {
  async 'a confirm answers the number of the button pressed, counted from 1, once pressed'({ dialogs, user }, check) {
    const answers: number[] = [];
    dialogs.confirm('Delete case #4?', (i) => answers.push(i), 'Case #4', ['Yes', 'No']);
    check.equal(await user.showing(), { message: 'Delete case #4?', buttons: ['Yes', 'No'] }, 'shown');
    // Nothing may be answered at asking time: `confirm` returns at once and the callback waits for
    // the press.
    check.equal(answers, [], 'before the press');
    await user.press('No');
    // 'No' is the second label, so the answer is 2, and no dialog is left up.
    check.equal([answers, await user.showing()], [[2], null], 'after');
  },

  async 'Escape dismisses: a confirm answers 0, an alert runs its callback'({ dialogs, user }, check) {
    // Both callbacks write to one list, so it shows their order as well as their values.
    const answers: (number | string)[] = [];
    dialogs.confirm('Delete case #5?', (i) => answers.push(i), 'Case #5', ['Yes', 'No']);
    await user.pressEscape();
    dialogs.alert('Battery level low', () => answers.push('alert'), 'Battery', 'OK');
    await user.pressEscape();
    check.equal([answers, await user.showing()], [[0, 'alert'], null], 'answers');
  },

  async 'dialogs asked while one is up wait their turn, in the order asked, each answer to its own'({ dialogs, user }, check) {
    const answers: (number | string)[] = [];
    dialogs.alert('first', () => answers.push('first'), 'One', 'OK');
    dialogs.confirm('second?', (i) => answers.push(i), 'Two', ['Yes', 'No']);
    dialogs.alert('third', () => answers.push('third'), 'Three', 'Fine');
    // The two later dialogs have already been asked for, yet only the oldest may show.
    check.equal(await user.showing(), { message: 'first', buttons: ['OK'] }, 'first shown');
    await user.press('OK');
    check.equal(await user.showing(), { message: 'second?', buttons: ['Yes', 'No'] }, 'second shown');
    await user.press('Yes');
    check.equal(await user.showing(), { message: 'third', buttons: ['Fine'] }, 'third shown');
    await user.press('Fine');
    // The middle 1 is the number for 'Yes'. A mixed-up callback or a changed order would show in
    // this list.
    check.equal([answers, await user.showing()], [['first', 1, 'third'], null], 'answers');
  },

  async 'a message shows as written: markup stays text, line breaks stay'({ dialogs, user }, check) {
    // The text already holds an escaped ampersand. It must come back exactly so, neither decoded
    // to a bare one nor escaped a second time.
    const message = 'Data issue (<b>NOK</b> &amp; <img src=x onerror=alert(1)>)\nsecond line';
    dialogs.alert(message, undefined, 'Sync', 'OK');
    check.equal(await user.showing(), { message, buttons: ['OK'] }, 'shown');
    await user.press('OK');
  },

  async 'a fixed busy indicator stays through Escape, an alert over it can be answered, and it goes when hidden'({ dialogs, user }, check) {
    const answers: string[] = [];
    dialogs.spinnerShow(null, 'Please wait.', true);
    check.equal(await user.spinner(), 'Please wait.', 'shown');
    await user.pressEscape();
    // A second Escape matters because a browser may close a dialog by itself after repeated ones,
    // even where the first was refused.
    await user.pressEscape();
    check.equal([await user.spinner(), await user.showing()], ['Please wait.', null], 'after Escape');
    dialogs.alert('Battery level critical', () => answers.push('alert'), 'Battery', 'OK');
    await user.press('OK');
    check.equal([answers, await user.spinner()], [['alert'], 'Please wait.'], 'after the alert');
    // Shows are not counted against hides: one hide takes the indicator down after two shows.
    dialogs.spinnerShow(null, 'Please wait.', true);
    dialogs.spinnerHide();
    check.equal(await user.spinner(), null, 'hidden once after two shows');
  },
};
