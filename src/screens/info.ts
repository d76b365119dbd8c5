/*
 * Builds the Info screen and fills its changing parts each time it is shown. The contact block and
 * the rights notice are made once from OPERATOR, while the storage text and the notice log start
 * as placeholders for the show hook to fill. The storage answer arrives later through a promise,
 * so the layout is fitted twice: once with the log in place and again when that answer has been
 * written.
 */
import { debug } from '../core/debug';
import { byId } from '../core/registry';
import { allowSleepAgain } from '../device/keepAwake';
import { getNoteMsgAll } from '../device/notices';
import { MSG_STORAGE_NOT_KEPT, storageStatus, type StorageStatus } from '../device/storage';
import { setScreenHooks } from '../ui/screens';
import { buildHeader, buildTitle } from './header';
import { fixLayout } from './layout';
import { showNoteLog } from './noticeDisplay';
import { OPERATOR, type OperatorInfo } from './operator';
import { placeControl } from './place';
import { recordActivity } from './activity';

/**
 * Appends to what the element already holds, with a break between lines but none before the first:
 * [['a'], ['b', 'c']] gives "a", a break, then "bc". Strings are added as text nodes, so markup in
 * them shows as typed.
 */
function lines(el: HTMLElement, content: readonly (string | Node)[][]): HTMLElement {
  content.forEach((parts, i) => {
    if (i > 0) el.append(document.createElement('br'));
    el.append(...parts);
  });
  return el;
}

function link(href: string, text: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = href;
  a.textContent = text;
  return a;
}

function block(id: string, className: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.className = className;
  return el;
}

/** The operator's contact block: name, county, telephone and a mail link. */
export function contactBlock(info: OperatorInfo): HTMLElement {
  // The tel: address keeps only digits and plus signs, while the visible text stays as written:
  // "+1 (23) 45" links to tel:+12345.
  return lines(block('LabelInfoAddress', 'label-text'), [
    [info.organisation],
    [info.county],
    ['Phone: ', link(`tel:${info.phone.replace(/[^\d+]/g, '')}`, info.phone)],
    ['E-mail: ', link(`mailto:${info.email}`, info.email)],
  ]);
}

/** The rights notice: year and organisation, an empty line, the developers and a contact. */
export function rightsNotice(info: OperatorInfo): HTMLElement {
  return lines(block('LabelInfoCopyright', 'label-info'), [
    [`\u00a9 ${info.year} ${info.organisation}. All rights reserved.`],
    [''],
    [`Developed by ${info.developers}.`],
    [`Contact: ${info.contactPerson}, ${info.contactPhone}`],
  ]);
}

/**
 * Counts 1,048,576 bytes to the megabyte and drops the decimal from 100 up: 5,242,880 bytes give
 * "5.0", 157,286,400 give "150".
 */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 100 ? mb.toFixed(0) : mb.toFixed(1);
}

/** Whether the browser keeps the app's data, and how much room it takes and has. */
export function storageLines(status: StorageStatus): string[] {
  // Compared strictly with true and false, so a third state, where the browser gives no answer,
  // gets its own text instead of passing for "not kept".
  const kept =
    status.kept === true
      ? 'Storage: kept by the browser.'
      : status.kept === false
        ? `Storage: not kept for sure. ${MSG_STORAGE_NOT_KEPT}`
        : 'Storage: the browser does not say whether it keeps the cases.';
  const size = status.estimate ? `In use: ${megabytes(status.estimate.usage)} MB of ${megabytes(status.estimate.quota)} MB.` : '';
  return size ? [kept, size] : [kept];
}

function showStorage(): void {
  void storageStatus().then((status) => {
    // Looked up when the answer arrives, not when it is asked for.
    const el = byId('LabelInfoStorage');
    if (!el) return;
    // Emptied first because lines() only appends; otherwise each showing would add the text again.
    el.replaceChildren();
    lines(
      el,
      storageLines(status).map((line) => [line]),
    );
    fixLayout();
  });
}

function onShowFormInfo(): void {
  debug('Entering FormInfo.onshow()');
  recordActivity();
  allowSleepAgain();
  showStorage();
  const log = byId('LabelInfoLog');
  if (log) showNoteLog(log, getNoteMsgAll());
  fixLayout();
}

/**
 * The log is dropped on leaving; the next showing rebuilds it from getNoteMsgAll.
 */
function onHideFormInfo(): void {
  byId('LabelInfoLog')?.replaceChildren();
}

/** The Info screen: who runs the service, and the notice log while it is shown. */
export function buildFormInfo(form: HTMLElement): void {
  buildHeader(form, 'FormInfo');
  buildTitle(form, 'LabelTitleInfo', 'Info');
  placeControl(form, contactBlock(OPERATOR), { top: 144, left: 16, right: 16, gapBelow: 16 });
  placeControl(form, rightsNotice(OPERATOR), { top: 264, left: 16, right: 16, gapBelow: 16 });
  const storage = block('LabelInfoStorage', 'label-info label-left');
  storage.setAttribute('aria-live', 'polite');
  placeControl(form, storage, { top: 392, left: 16, right: 16, gapBelow: 16 });
  const logTitle = block('LabelInfoLogTitle', 'label-text label-strong label-left');
  logTitle.setAttribute('role', 'heading');
  logTitle.setAttribute('aria-level', '2');
  logTitle.textContent = 'Log';
  placeControl(form, logTitle, { top: 488, left: 16, right: 16, gapBelow: 2 });
  const log = block('LabelInfoLog', 'label-info label-left');
  log.textContent = '...';
  placeControl(form, log, { top: 520, left: 16, right: 16 });
  setScreenHooks(form, { onshow: onShowFormInfo, onhide: onHideFormInfo });
}
