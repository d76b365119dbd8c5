/*
 * Builds the settings form and wires it to the code that fills and saves it. The builder places
 * headings, fields, switches and the Save button at fixed offsets, and registers each switch under
 * its setting key so that filling and saving can reach it. It runs before the form is shown; the
 * onshow hook it installs then loads the current values into the controls. A click on Save goes
 * through `processClick` to the save handler.
 */
import { debug } from '../../core/debug';
import { allowSleepAgain } from '../../device/keepAwake';
import { createButton, createTextField, refreshFields } from '../../ui/fields';
import { setScreenHooks } from '../../ui/screens';
import { createFlipSwitch, flipSwitchOf } from '../../ui/switch';
import { getServiceBaseUrl } from '../../sync/serviceBaseUrl';
import { processClick, buildHeader, buildTitle, fixLayout, markCentred, placeControl, recordActivity } from '../shell';
import { registerFlipSwitch } from './settingsForm';
import { onClickButtonSaveSettings, populateFormSettings } from './settingsSave';
import { spinnerDialogHide, spinnerDialogShow } from '../../core/spinner';

/** The host name of the case service's web site, as the heading names it. */
export function serviceHostName(baseUrl: string = getServiceBaseUrl()): string {
  try {
    // Only the host is kept: a base URL with port 8443 and a path gives the bare host name. A
    // relative or malformed URL makes the constructor throw, and the generic name is used instead.
    return new URL(baseUrl).hostname;
  } catch {
    return 'case service';
  }
}

export function credentialsHeading(baseUrl: string = getServiceBaseUrl()): string {
  return `Credentials for the ${serviceHostName(baseUrl)} website`;
}

/**
 * Creates a real label tied to its control when `forId` is given, otherwise a plain div, as for
 * the credentials heading and the restart note.
 */
function label(id: string, text: string, className: string, forId?: string): HTMLElement {
  const el = document.createElement(forId ? 'label' : 'div');
  el.id = id;
  el.className = className;
  el.textContent = text;
  if (el instanceof HTMLLabelElement && forId) el.htmlFor = forId;
  return el;
}

/** A field whose visible input box, 240 px wide, is centred by the layout. */
function field(id: string, wrapperId: string, type: 'email' | 'password', maxLength: number, clearLabel: string): HTMLElement {
  const wrapper = createTextField({ id, wrapperId, type, maxLength, required: true, clearLabel });
  const box = wrapper.querySelector<HTMLElement>('.tk-input-box');
  if (box) markCentred(box, 16);
  return wrapper;
}

function onShowFormSettings(form: HTMLElement): void {
  debug('Entering FormSettings.onshow()');
  spinnerDialogShow();
  recordActivity();
  // Undoes any keep-awake on entry; a successful save calls `keepAwakeInitial`, which applies the
  // stored choice again.
  allowSleepAgain();
  populateFormSettings();
  // Must follow the filling: values set from script fire no input events, so the fields cannot
  // notice them by themselves.
  refreshFields(form);
  // The fields are filled now: the modal indicator must not swallow what the user starts typing while
  // the layout settles.
  spinnerDialogHide();
  fixLayout();
}

/**
 * Each `id` is at once the settings key, the control's id and its registration key, so the three
 * must stay equal. Rows are 80 px apart.
 */
const SWITCHES = [
  { id: 'forcedOffLine', labelId: 'LabelForcedOffLine', text: 'Force offline case entry:', top: 336 },
  { id: 'alwaysOn', labelId: 'LabelAlwaysOn', text: 'Always on:', top: 416 },
  { id: 'improveScrolling', labelId: 'LabelImproveScrolling', text: 'Improve scrolling performance(*):', top: 496 },
] as const;

/** The settings screen: credentials for the case service and three switches. */
export function buildFormSettings(form: HTMLElement): void {
  buildHeader(form, 'FormSettings');
  buildTitle(form, 'LabelTitleSettings', 'Settings');
  placeControl(form, label('LabelCredentials', credentialsHeading(), 'label-text label-strong'), {
    top: 144,
    left: 16,
    right: 16,
    gapBelow: 2,
  });
  placeControl(form, label('LabelEmail', 'E-mail address:', 'label-text', 'email'), { top: 176, left: 16, right: 16, gapBelow: 2 });
  placeControl(form, field('email', 'email_wrapper', 'email', 100, 'Clear the e-mail address'), { top: 200, left: 0 });
  placeControl(form, label('LabelPassword', 'Password:', 'label-text', 'pwd'), { top: 248, left: 16, right: 16, gapBelow: 2 });
  placeControl(form, field('pwd', 'pwd_wrapper', 'password', 50, 'Clear the password'), { top: 272, left: 0 });
  for (const s of SWITCHES) {
    placeControl(form, label(s.labelId, s.text, 'label-text label-strong', s.id), { top: s.top, left: 16, right: 16, gapBelow: 2 });
    const control = createFlipSwitch(s.id);
    // The control sits 24 px below its label: for `forcedOffLine` the label is at 336 and the
    // switch at 360.
    placeControl(form, control, { top: s.top + 24, left: 16, centred: true });
    // Without this, `flipSwitch` would look for a plain select or checkbox with this id.
    registerFlipSwitch(s.id, flipSwitchOf(control));
  }
  const save = createButton('ButtonSaveSettings', 'Save', 'check');
  save.addEventListener('click', () => processClick('ButtonSaveSettings', onClickButtonSaveSettings));
  placeControl(form, save, { top: 584, left: 16, centred: true });
  placeControl(form, label('LabelRestartRequired', '(*) Restart of the app required for these settings.', 'label-small'), {
    top: 664,
    left: 16,
    right: 16,
  });
  setScreenHooks(form, { onshow: () => onShowFormSettings(form) });
}
