import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { isOnline } from '../device/network';
import { startNetworkActivitySpinner, stopNetworkActivitySpinner } from '../device/networkActivity';
import { notify, notifyViaLabel } from '../device/notices';
import { dialogsPlatform } from '../platform/dialogs';
import { httpPlatform, type HttpResponse } from '../platform/http';
import { logFailed, StatementFailed } from '../store/db';
import * as uploads from '../store/uploads';
import * as woundPics from '../store/woundPics';
import { checkCredentialsExist, settings } from '../store/settings';
import { CASE_STATUS_DELETED, CASE_STATUS_OPEN } from '../cases/caseTypes';
import { buildUploadBody, type UploadRecord } from './uploadBody';
import { isServiceOrigin, serviceUrl } from './serviceBaseUrl';

export const UPLOAD_PATH = '/app/export/cases';
export const SYNC_REMINDER_DELAY_MS = 10005;
export const NEXT_CASE_DELAY_MS = 6789;

// The upload's time-out grows with its body: a minute to start with, plus the body at 16 KiB/s, a
// weak mobile link. Twenty pictures of 300 KB still get through.
export const UPLOAD_TIMEOUT_BASE_MS = 60000;
export const UPLOAD_SLOW_LINK_BYTES_PER_S = 16 * 1024;

export const MSG_SYNC_UP_STARTED = 'Sync up: Started.';
export const MSG_DEVICE_OFFLINE_SYNC = "Device offline. Can't sync.";
export const MSG_NOTHING_TO_UPLOAD = 'Sync up: Nothing to upload.';
export const MSG_DEVICE_OFFLINE_UPLOAD = "Device offline. Can't upload.";
export const MSG_SEND_FAILED = 'Send failed: ';
export const ALERT_CREDENTIALS = "Can't sync. Login credentials incorrect.";
export const ALERT_DATA_ISSUE = "Can't sync. Data related issue. (";

/** One upload run: its guard, its timers, and whom it tells of a removed case. */
const run = {
  /** Set while a case is being selected or sent; clear during the pause between two cases. */
  syncInProgress: false,
  // The pending selection of the next case. A run asked for during the pause would start a second chain
  // beside this one, and both could send the same case.
  nextCaseTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  timers: new Set<ReturnType<typeof setTimeout>>(),
  // Told when an accepted case has left the device, so that a list showing it can be drawn again.
  caseRemoved: (_caseId: number): void => undefined,
};

function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const handle = setTimeout(() => {
    run.timers.delete(handle);
    fn();
  }, ms);
  run.timers.add(handle);
  return handle;
}

export function setUploadedCaseRemovedHandler(fn: (caseId: number) => void): void {
  run.caseRemoved = fn;
}

/** One upload run at a time: true while a run is under way. */
export function isSyncInProgress(): boolean {
  return run.syncInProgress;
}

registerReset(() => {
  run.caseRemoved = () => undefined;
  run.syncInProgress = false;
  run.nextCaseTimer = undefined;
  for (const handle of run.timers) clearTimeout(handle);
  run.timers.clear();
});

export function uploadTimeoutMs(bodyLength: number): number {
  return UPLOAD_TIMEOUT_BASE_MS + Math.ceil((bodyLength / UPLOAD_SLOW_LINK_BYTES_PER_S) * 1000);
}

export function syncOutbound(): void {
  debug('Entering syncOutbound()');
  if (run.syncInProgress || run.nextCaseTimer !== undefined) return;
  if (!checkCredentialsExist()) return;
  notify(MSG_SYNC_UP_STARTED);
  if (!isOnline()) {
    notify(MSG_DEVICE_OFFLINE_SYNC);
    return;
  }
  notifySync();
  void processSyncOutbound();
}

/** Starts a run only when online; offline it does nothing, not even a notice. */
export function attemptSyncOutbound(): void {
  debug('Entering attemptSyncOutbound()');
  if (isOnline()) syncOutbound();
}

/**
 * One case of a run: the oldest waiting case, its pictures, the send, and on acceptance its removal and,
 * 6789 ms later, the next case. This is the one place that holds the run's guard: whatever happens on the
 * way, it is clear again when this case's part of the run has ended.
 */
export async function processSyncOutbound(): Promise<void> {
  debug('Entering processSyncOutbound()');
  run.syncInProgress = true;
  let moveOn = false;
  let stage = 'processSyncOutbound';
  try {
    const row = await uploads.next([CASE_STATUS_OPEN, CASE_STATUS_DELETED]);
    if (row === undefined) {
      notify(MSG_NOTHING_TO_UPLOAD);
      return;
    }
    const data: UploadRecord = { ...row, username: settings.email ?? '', password: settings.pwd ?? '' };
    debug(`We have the case #${data.id} to upload`);
    stage = 'retrieveWoundPics';
    const { img, measure } = await retrieveWoundPics(data.id);
    if (img) data.img = img;
    if (measure) data.measure = measure;
    stage = 'uploadData';
    const outcome = await uploadData(data);
    if (outcome.kind !== 'accepted') {
      tellUploadOutcome(outcome);
      return;
    }
    // Not waited for: the next case's selection follows it in the queue anyway.
    void removeUploadedCaseFromDb(data.id, data).catch(reportCaught);
    notify(`Finished uploading the case #${data.id}.`);
    moveOn = true;
  } catch (e) {
    if (e instanceof StatementFailed) {
      logFailed(e);
      debug('selection failed', 'Sync up ended');
    } else {
      debug(e instanceof Error ? e.message : String(e), `${stage} failed`);
      debug(`${stage} failed`, 'Sync up ended');
    }
  } finally {
    run.syncInProgress = false;
    if (moveOn) {
      run.nextCaseTimer = later(() => {
        run.nextCaseTimer = undefined;
        void processSyncOutbound();
      }, NEXT_CASE_DELAY_MS);
    }
  }
}

/** What a send of one case came to. */
export type UploadOutcome =
  | { kind: 'accepted' }
  /** The service answered "NOK…": `reason` is its whole reply. */
  | { kind: 'refused'; reason: string }
  /** It did not get through: `failure` is the HTTP client's one-word kind of failure. */
  | { kind: 'failed'; failure: string }
  | { kind: 'offline' };

/** What the user is told of a case that was not accepted; the case stays queued. */
function tellUploadOutcome(outcome: Exclude<UploadOutcome, { kind: 'accepted' }>): void {
  if (outcome.kind === 'offline') notify(MSG_DEVICE_OFFLINE_UPLOAD);
  else if (outcome.kind === 'failed') notify(MSG_SEND_FAILED + outcome.failure);
  else notifySyncIssue(outcome.reason);
}

/** A case's pictures, "w" + wound index to the picture, and their measures; none when it has no picture row. */
export interface CasePictures {
  img?: Record<string, string>;
  measure?: Record<string, string>;
}

/** The pictures of case `caseId` and their measures, as the upload sends them. */
export async function retrieveWoundPics(caseId: number): Promise<CasePictures> {
  debug('Entering retrieveWoundPics()');
  const pics = await woundPics.forCase(caseId);
  debug(pics.length, 'wound pictures');
  if (pics.length === 0) return {};
  const img: Record<string, string> = {};
  let measure: Record<string, string> | undefined;
  for (const { woundId, imageData, measures } of pics) {
    if (typeof imageData !== 'string' || imageData === '') continue;
    const key = `w${woundId}`;
    img[key] = imageData;
    debug(`${imageData.slice(0, 24)}… (${imageData.length})`, key);
    // A pictured wound's stored measures go with its picture as measure[wN].
    if (typeof measures === 'string' && measures !== '') (measure ??= {})[key] = measures;
  }
  return measure ? { img, measure } : { img };
}

/** What the diagnostics log may show of a record: no picture data, the password masked by the log. */
function recordForLog(data: UploadRecord): Record<string, unknown> {
  return {
    id: data.id,
    status: data.status,
    tstamp: data.tstamp,
    username: data.username,
    password: data.password,
    dataLength: data.data.length,
    img: data.img ? Object.keys(data.img) : [],
  };
}

/** A send that did not get through: the case stays queued. */
function sendFailed(kind: string, detail: string): UploadOutcome {
  stopNetworkActivitySpinner();
  debug(detail, 'upload failed');
  return { kind: 'failed', failure: kind };
}

/** Sends the record and says what came of it; what the user is told is the caller's to decide. */
export async function uploadData(data: UploadRecord): Promise<UploadOutcome> {
  debug('Entering uploadData()');
  if (!isOnline()) return { kind: 'offline' };
  startNetworkActivitySpinner();
  notify(`Uploading the case #${data.id}.`);
  debug(recordForLog(data), 'upload record');
  const url = serviceUrl(UPLOAD_PATH);
  if (url === null) return sendFailed('error', 'no valid case service address');
  let body: string;
  try {
    body = buildUploadBody(data);
  } catch (e) {
    return sendFailed('error', e instanceof Error ? e.message : String(e));
  }
  let response: HttpResponse;
  try {
    response = await httpPlatform().postForm(url, body, { timeoutMs: uploadTimeoutMs(body.length), followRedirects: false });
  } catch (e) {
    return sendFailed('error', e instanceof Error ? e.message : String(e));
  }
  if (!response.ok) return sendFailed(response.errorKind ?? 'error', response.errorText ?? `HTTP ${response.status}`);
  // A captive portal answers for the service from somewhere else; only the service itself can accept.
  if (response.finalUrl !== '' && !isServiceOrigin(response.finalUrl))
    return sendFailed('error', `the reply came from ${response.finalUrl}`);
  stopNetworkActivitySpinner();
  debug({ status: response.status, reply: response.body }, 'upload reply');
  if (response.body.startsWith('NOK')) return { kind: 'refused', reason: response.body };
  return { kind: 'accepted' };
}

/** Removes an accepted case and its pictures (in one transaction), only while the row still holds what was sent. */
export async function removeUploadedCaseFromDb(caseId: number, sent: Pick<UploadRecord, 'status' | 'data'>): Promise<void> {
  if (!caseId) return;
  debug(`Entering removeUploadedCaseFromDb(), ${caseId}`);
  if (await uploads.removeAsSent(caseId, sent)) run.caseRemoved(caseId);
}

/** Says why the service refused a case; nothing waits for the alert. */
export function notifySyncIssue(msg: string): void {
  debug('Entering notifySyncIssue()');
  dialogsPlatform().alert(msg === 'NOK AUTH' ? ALERT_CREDENTIALS : `${ALERT_DATA_ISSUE}${msg})`);
}

/** The reminder: 10005 ms from now the status labels show again with three beeps, repeated while a case is under way. */
export function notifySync(): void {
  later(() => {
    notifyViaLabel();
    dialogsPlatform().beep(3);
    if (run.syncInProgress) notifySync();
  }, SYNC_REMINDER_DELAY_MS);
}
