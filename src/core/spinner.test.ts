/*
 * The spinner's shown flag lets only the first of several shows through to the platform, and a
 * hide clears it so that the next show counts again.
 */
import { expect, it } from 'vitest';
import { sim } from '../test/setup';
import { spinnerDialogHide, spinnerDialogShow } from './spinner';

it('puts the busy indicator up once for three shows; one hide ends it and every hide reaches the platform', () => {
  spinnerDialogShow();
  spinnerDialogShow();
  spinnerDialogShow();
  expect(sim.dialogs.spinner).toMatchObject({ shows: 1, visible: true, message: 'Please wait.' });
  spinnerDialogHide();
  expect(sim.dialogs.spinner).toMatchObject({ visible: false, hides: 1 });
  // Hiding checks for holds, not the shown flag, so this call still gets through.
  spinnerDialogHide();
  expect(sim.dialogs.spinner.hides).toBe(2);
  spinnerDialogShow();
  expect(sim.dialogs.spinner.shows).toBe(2);
});
