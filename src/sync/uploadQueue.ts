import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { isOnline } from '../device/network';
import { startNetworkActivitySpinner, stopNetworkActivitySpinner } from '../device/networkActivity';
import { notify, notifyViaLabel } from '../device/notices';
import { dialogsPlatform } from '../platform/dialogs';
import { httpPlatform, type HttpResponse } from '../platform/http';
import { queryFailed, querySucceeded, retrieveData, storeData, type SqlFailure } from '../store/db';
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

/** Set while a case is being selected or sent; clear during the pause between two cases. */
let syncInProgress = false;

// The pending selection of the next case. A run asked for during the pause would start a second chain
// beside this one, and both could send the same case.
let nextCaseTimer: ReturnType<typeof setTimeout> | undefined;
const timers = new Set<ReturnType<typeof setTimeout>>();

function later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  const handle = setTimeout(() => {
    timers.delete(handle);
    fn();
  }, ms);
  timers.add(handle);
  return handle;
}

// Told when an accepted case has left the device, so that a list showing it can be drawn again.
let caseRemoved: (caseId: number) => void = () => undefined;

export function setUploadedCaseRemovedHandler(fn: (caseId: number) => void): void {
  caseRemoved = fn;
}

/** One upload run at a time: true while a run is under way. */
export function isSyncInProgress(): boolean {
  return syncInProgress;
}

registerReset(() => {
  caseRemoved = () => undefined;
  syncInProgress = false;
  nextCaseTimer = undefined;
  for (const handle of timers) clearTimeout(handle);
  timers.clear();
});

export function uploadTimeoutMs(bodyLength: number): number {
  return UPLOAD_TIMEOUT_BASE_MS + Math.ceil((bodyLength / UPLOAD_SLOW_LINK_BYTES_PER_S) * 1000);
}

/** Ends the run without sending: whatever went wrong, the next trigger may start again. */
function endRun(reason: string): void {
  debug(reason, 'Sync up ended');
  syncInProgress = false;
}

/** A failed selection is logged like any other, and then ends the run so that the guard is not left set. */
const selectionFailed: SqlFailure = (tx, err) => {
  queryFailed(tx, err);
  endRun('selection failed');
};

/** Runs a continuation of the run; an unexpected error ends the run instead of leaving the guard set. */
function guarded(step: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    debug(e instanceof Error ? e.message : String(e), `${step} failed`);
    endRun(`${step} failed`);
  }
}

export function syncOutbound(): void {
  debug('Entering syncOutbound()');
  if (syncInProgress || nextCaseTimer !== undefined) return;
  if (!checkCredentialsExist()) return;
  notify(MSG_SYNC_UP_STARTED);
  if (!isOnline()) {
    notify(MSG_DEVICE_OFFLINE_SYNC);
    return;
  }
  notifySync();
  processSyncOutbound();
}

/** Starts a run only when online; offline it does nothing, not even a notice. */
export function attemptSyncOutbound(): void {
  debug('Entering attemptSyncOutbound()');
  if (isOnline()) syncOutbound();
}

export function processSyncOutbound(): void {
  debug('Entering processSyncOutbound()');
  syncInProgress = true;
  retrieveData([
    {
      statement: 'SELECT id, status, data, tstamp FROM cases_to_upload WHERE status IN (?, ?) ORDER BY id ASC LIMIT 1',
      parameters: [CASE_STATUS_OPEN, CASE_STATUS_DELETED],
      success: (_tx, res) =>
        guarded('processSyncOutbound', () => {
          if (res.rows.length === 0) {
            syncInProgress = false;
            notify(MSG_NOTHING_TO_UPLOAD);
            return;
          }
          const row = res.rows.item(0);
          const data: UploadRecord = {
            id: Number(row.id),
            status: String(row.status),
            data: String(row.data),
            tstamp: String(row.tstamp),
            username: settings.email ?? '',
            password: settings.pwd ?? '',
          };
          debug(`We have the case #${data.id} to upload`);
          retrieveWoundPics(data);
        }),
      failure: selectionFailed,
    },
  ]);
}

export function retrieveWoundPics(data: UploadRecord): void {
  debug('Entering retrieveWoundPics()');
  retrieveData([
    {
      statement: 'SELECT wound_id, image_data, measures FROM wound_pics WHERE case_id = ? ORDER BY wound_id ASC',
      parameters: [data.id],
      success: (_tx, res) =>
        guarded('retrieveWoundPics', () => {
          debug(res.rows.length, 'wound pictures');
          if (res.rows.length > 0) {
            const img: Record<string, string> = {};
            for (let i = 0; i < res.rows.length; i++) {
              const row = res.rows.item(i);
              const picture = row.image_data;
              if (typeof picture !== 'string' || picture === '') continue;
              const key = `w${String(row.wound_id)}`;
              img[key] = picture;
              debug(`${picture.slice(0, 24)}… (${picture.length})`, key);
              addMeasure(data, key, row.measures);
            }
            data.img = img;
          }
          uploadData(data, () => {
            notify(`Finished uploading the case #${data.id}.`);
            syncInProgress = false;
            nextCaseTimer = later(() => {
              nextCaseTimer = undefined;
              processSyncOutbound();
            }, NEXT_CASE_DELAY_MS);
          });
        }),
      failure: selectionFailed,
    },
  ]);
}

/** A pictured wound's stored measures go with its picture as measure[wN]. */
function addMeasure(data: UploadRecord, key: string, measures: unknown): void {
  if (typeof measures !== 'string' || measures === '') return;
  (data.measure ??= {})[key] = measures;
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

function sendFailed(kind: string, detail: string): void {
  stopNetworkActivitySpinner();
  syncInProgress = false;
  debug(detail, 'upload failed');
  notify(MSG_SEND_FAILED + kind);
}

export function uploadData(data: UploadRecord, callback: () => void): void {
  debug('Entering uploadData()');
  if (!isOnline()) {
    notify(MSG_DEVICE_OFFLINE_UPLOAD);
    syncInProgress = false;
    return;
  }
  startNetworkActivitySpinner();
  notify(`Uploading the case #${data.id}.`);
  debug(recordForLog(data), 'upload record');
  const url = serviceUrl(UPLOAD_PATH);
  if (url === null) {
    sendFailed('error', 'no valid case service address');
    return;
  }
  let body: string;
  try {
    body = buildUploadBody(data);
  } catch (e) {
    sendFailed('error', e instanceof Error ? e.message : String(e));
    return;
  }
  httpPlatform()
    .postForm(url, body, { timeoutMs: uploadTimeoutMs(body.length), followRedirects: false })
    .then(
      (response) => guarded('uploadData', () => processUploadResponse(data, response, callback)),
      (e: unknown) => guarded('uploadData', () => sendFailed('error', e instanceof Error ? e.message : String(e))),
    );
}

function processUploadResponse(data: UploadRecord, response: HttpResponse, callback: () => void): void {
  if (!response.ok) {
    sendFailed(response.errorKind ?? 'error', response.errorText ?? `HTTP ${response.status}`);
    return;
  }
  // A captive portal answers for the service from somewhere else; only the service itself can accept.
  if (response.finalUrl !== '' && !isServiceOrigin(response.finalUrl)) {
    sendFailed('error', `the reply came from ${response.finalUrl}`);
    return;
  }
  stopNetworkActivitySpinner();
  debug({ status: response.status, reply: response.body }, 'upload reply');
  if (response.body.startsWith('NOK')) {
    notifySyncIssue(response.body);
    return;
  }
  removeUploadedCaseFromDb(data.id, data);
  callback();
}

// Only the case as it was sent: one deleted, finalised again or edited while it was on its way stays, and
// the next selection sends it again (the service's key for it makes that an update).
const REMOVE_CASE_AS_SENT = 'DELETE FROM cases_to_upload WHERE id = ? AND status = ? AND data = ?';
const REMOVE_PICS_OF_REMOVED_CASE = 'DELETE FROM wound_pics WHERE case_id = ? AND NOT EXISTS (SELECT 1 FROM cases_to_upload WHERE id = ?)';

/**
 * Removes an accepted case and its pictures, only while the row still holds what was sent. Row and
 * pictures go in one transaction: pictures left behind would go with the next case given this id.
 */
export function removeUploadedCaseFromDb(caseId: number, sent: Pick<UploadRecord, 'status' | 'data'>): void {
  if (!caseId) return;
  debug(`Entering removeUploadedCaseFromDb(), ${caseId}`);
  storeData([
    {
      statement: REMOVE_CASE_AS_SENT,
      parameters: [caseId, sent.status, sent.data],
      success: (tx, res) => {
        querySucceeded(tx, res);
        if (res.rowsAffected > 0) caseRemoved(caseId);
        else debug(`case #${caseId} changed while it was sent; it is sent again`, 'removeUploadedCaseFromDb');
      },
      failure: queryFailed,
    },
    { statement: REMOVE_PICS_OF_REMOVED_CASE, parameters: [caseId, caseId], success: querySucceeded, failure: queryFailed },
  ]);
}

/** Ends the run on a refusal and says why; nothing waits for the alert. */
export function notifySyncIssue(msg: string): void {
  debug('Entering notifySyncIssue()');
  syncInProgress = false;
  dialogsPlatform().alert(msg === 'NOK AUTH' ? ALERT_CREDENTIALS : `${ALERT_DATA_ISSUE}${msg})`);
}

/** The reminder: 10005 ms from now the status labels show again with three beeps, repeated while a case is under way. */
export function notifySync(): void {
  later(() => {
    notifyViaLabel();
    dialogsPlatform().beep(3);
    if (syncInProgress) notifySync();
  }, SYNC_REMINDER_DELAY_MS);
}
