/*
 * Builds the Info screen and runs its two buttons, the export of the cases and the strip page.
 * Building writes the operator's details once and leaves two places, the storage lines and the
 * log, for the show hook to fill, so both are renewed on each visit; the hide hook empties the
 * log. The storage answer and the export come through promises, after the call that asked for them
 * has returned. An export turns the cases into one JSON document and hands it to the browser as a
 * download, or shows an alert when the read failed or found no cases.
 */
import { debug } from '../../core/debug';
import { buildCaseExport, exportFileName } from '../../cases/caseExport';
import { notify } from '../../device/notices';
import { dialogsPlatform } from '../../platform/dialogs';
import { createButton } from '../../ui/fields';
import { processClick, buildHeader, buildTitle, fixLayout, showNoteLog, placeControl, recordActivity } from '../shell';
import { byId } from '../../core/registry';
import { allowSleepAgain } from '../../device/keepAwake';
import { getNoteMsgAll } from '../../device/notices';
import { MSG_STORAGE_NOT_KEPT, storageStatus, type StorageStatus } from '../../device/storage';
import { setScreenHooks } from '../../ui/screens';
import { OPERATOR, type OperatorInfo } from './operator';

function lines(el: HTMLElement, content: readonly (string | Node)[][]): HTMLElement {
  content.forEach((parts, i) => {
    // The break goes in front of each line but the first, so three lines get two breaks and no
    // empty line trails. Strings are appended as text nodes, so markup in them shows as typed.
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
  // The visible number keeps its spacing, while the `tel:` address keeps only digits and plus
  // signs: "01 23-4" is dialled as "01234".
  return lines(block('LabelInfoAddress', 'label-text'), [
    [info.organisation],
    [info.county],
    ['Phone: ', link(`tel:${info.phone.replace(/[^\d+]/g, '')}`, info.phone)],
    ['E-mail: ', link(`mailto:${info.email}`, info.email)],
  ]);
}

/** The rights notice: year and organisation, an empty line, the developers and a contact. */
export function rightsNotice(info: OperatorInfo): HTMLElement {
  // The line holding an empty string still gets its break, so two breaks meet there and leave the
  // blank line.
  return lines(block('LabelInfoCopyright', 'label-info'), [
    [`\u00a9 ${info.year} ${info.organisation}. All rights reserved.`],
    [''],
    [`Developed by ${info.developers}.`],
    [`Contact: ${info.contactPerson}, ${info.contactPhone}`],
  ]);
}

/**
 * One decimal below 100 MB, none from there on: 1572864 bytes give "1.5", 157286400 give "150".
 * The choice is made before rounding, so 99.96 MB shows as "100.0".
 */
function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 100 ? mb.toFixed(0) : mb.toFixed(1);
}

/** Whether the browser keeps the app's data, and how much room it takes and has. */
export function storageLines(status: StorageStatus): string[] {
  // `kept` has three states, hence the strict comparisons: a plain truth test would report an
  // unknown answer as "not kept".
  const kept =
    status.kept === true
      ? 'Storage: kept by the browser.'
      : status.kept === false
        ? `Storage: ${MSG_STORAGE_NOT_KEPT}`
        : 'Storage: the browser does not say whether it keeps the cases.';
  // Without an estimate the second line is left out altogether; an empty string would show as a
  // blank line.
  const size = status.estimate ? `In use: ${megabytes(status.estimate.usage)} MB of ${megabytes(status.estimate.quota)} MB.` : '';
  return size ? [kept, size] : [kept];
}

function showStorage(): void {
  void storageStatus().then((status) => {
    // Looked up when the answer arrives, since the page may have changed while it was awaited. The
    // old lines are cleared first because `lines` only appends, and a second visit would otherwise
    // show them twice.
    const el = byId('LabelInfoStorage');
    if (!el) return;
    el.replaceChildren();
    lines(
      el,
      storageLines(status).map((line) => [line]),
    );
    // The text arrives after the show hook has already laid the screen out, so the layout has to
    // be done again for the added height.
    fixLayout();
  });
}

export const MSG_EXPORT_EMPTY = 'There are no cases on this device to export.';
export const MSG_EXPORT_FAILED = 'The cases could not be read for the export. Nothing was lost; try again.';

/** Hands the file to the browser, which saves it where downloads go. */
function saveFile(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // Revoked later: some browsers read the address after the click has returned.
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/** Saves every case on the device with its pictures as one file, for when the upload is impossible. */
export function onClickButtonExportCases(): void {
  debug('Entering onClickButtonExportCases()');
  void buildCaseExport().then((doc) => {
    // No document means that the read failed; a document with no cases means that there was
    // nothing to read. The two get different messages, and neither produces a file.
    if (!doc) {
      dialogsPlatform().alert(MSG_EXPORT_FAILED);
      return;
    }
    if (doc.cases.length === 0) {
      dialogsPlatform().alert(MSG_EXPORT_EMPTY);
      return;
    }
    saveFile(exportFileName(new Date()), JSON.stringify(doc));
    notify(`Exported ${doc.cases.length} case${doc.cases.length === 1 ? '' : 's'} to a file.`);
  });
}

export const PRINT_STRIP_TEXT = 'Print the measuring strip';
/** The strip's print-ready page, built with the app and kept for offline use. */
export const STRIP_PAGE = 'strip.html';

function openStripPage(): void {
  debug('Entering openStripPage()');
  // Resolved against the page's base address, so the strip is found when the app is served from a
  // subfolder. `noopener` gives the new tab no handle on the app's window.
  window.open(new URL(STRIP_PAGE, document.baseURI).href, '_blank', 'noopener');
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
  // The storage text is filled in after the screen is shown; the live region lets a screen reader
  // announce it without interrupting.
  storage.setAttribute('aria-live', 'polite');
  placeControl(form, storage, { top: 392, left: 16, right: 16, gapBelow: 16 });
  const exportButton = createButton('ButtonExportCases', 'Export the cases');
  exportButton.addEventListener('click', () => processClick('ButtonExportCases', onClickButtonExportCases));
  placeControl(form, exportButton, { top: 456, left: 16, right: 16, gapBelow: 16 });
  const stripButton = createButton('ButtonPrintStrip', PRINT_STRIP_TEXT);
  stripButton.addEventListener('click', () => processClick('ButtonPrintStrip', openStripPage));
  placeControl(form, stripButton, { top: 512, left: 16, right: 16, gapBelow: 16 });
  const logTitle = block('LabelInfoLogTitle', 'label-text label-strong label-left');
  logTitle.setAttribute('role', 'heading');
  logTitle.setAttribute('aria-level', '2');
  logTitle.textContent = 'Log';
  placeControl(form, logTitle, { top: 592, left: 16, right: 16, gapBelow: 2 });
  const log = block('LabelInfoLog', 'label-info label-left');
  // Stands until the first show replaces it with the notices.
  log.textContent = '...';
  placeControl(form, log, { top: 624, left: 16, right: 16 });
  setScreenHooks(form, { onshow: onShowFormInfo, onhide: onHideFormInfo });
}
