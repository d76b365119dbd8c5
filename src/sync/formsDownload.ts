import { registerReset } from '../core/resets';
import { debug } from '../core/debug';
import { reportCaught } from '../core/errors';
import { isOnline } from '../device/network';
import { startNetworkActivitySpinner, stopNetworkActivitySpinner } from '../device/networkActivity';
import { notify } from '../device/notices';
import { httpPlatform, type HttpResponse } from '../platform/http';
import { logFailed } from '../store/db';
import * as forms from '../store/forms';
import { emptyAddCaseForms, FORMS_NAME, FORMS_STATE, retrieveAddCaseFormsNamed } from '../cases/formSet';
import { isServiceOrigin, serviceUrl } from './serviceBaseUrl';

export const FORMS_PATH = '/app/export/forms/addcase';
export const DOWNLOAD_TIMEOUT_MS = 60000;
export const MSG_SYNC_DOWN_STARTED = 'Sync down: Started.';
export const MSG_SYNC_DOWN_FINISHED = 'Sync down: Finished.';
export const MSG_DEVICE_OFFLINE_SYNC = "Device offline. Can't sync.";
export const MSG_SYNC_DOWN_UNUSABLE = 'Sync down: The forms from the service cannot be used; the forms on this device are kept.';

/**
 * Why a downloaded form set cannot be used, or null when it can: it must be a JSON object of
 * step name to markup, with the wound step that the case entry repeats.
 */
export function formSetProblem(body: string): string | null {
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return 'not JSON';
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return 'not a JSON object';
  const steps = Object.entries(doc);
  if (steps.length === 0) return 'no steps';
  if (!steps.every(([, markup]) => typeof markup === 'string')) return 'a step whose markup is not text';
  if (!steps.some(([name]) => name === 'WoundData')) return 'no WoundData step';
  return null;
}

/** One download: its address and, once it has completed, the reply. */
export interface FormsRequest {
  url: string;
  response: HttpResponse | undefined;
}

/** The latest download. Each completion is handed its own request, so overlapping downloads don't mix replies. */
let req: FormsRequest | undefined;

registerReset(() => {
  req = undefined;
});

export function syncInbound(): void {
  debug('Entering syncInbound()');
  notify(MSG_SYNC_DOWN_STARTED);
  if (!isOnline()) {
    notify(MSG_DEVICE_OFFLINE_SYNC);
    return;
  }
  startNetworkActivitySpinner();
  const url = serviceUrl(FORMS_PATH);
  const request: FormsRequest = { url: url ?? '', response: undefined };
  req = request;
  if (url === null) {
    request.response = { ok: false, status: 0, body: '', finalUrl: '', errorKind: 'error', errorText: 'no valid case service address' };
    processAjaxResponse_addCaseForms(request);
    return;
  }
  httpPlatform()
    .get(url, { timeoutMs: DOWNLOAD_TIMEOUT_MS })
    .then(
      (response) => {
        request.response = response;
      },
      (e: unknown) => {
        request.response = {
          ok: false,
          status: 0,
          body: '',
          finalUrl: '',
          errorKind: 'error',
          errorText: e instanceof Error ? e.message : String(e),
        };
      },
    )
    .then(() => processAjaxResponse_addCaseForms(request))
    .catch(reportCaught);
}

/** The download's completion: a status of exactly 200 from the service itself replaces the stored form set. */
export function processAjaxResponse_addCaseForms(request: FormsRequest | undefined = req): void {
  debug('Entering processAjaxResponse_addCaseForms()');
  stopNetworkActivitySpinner();
  const response = request?.response;
  if (response === undefined) return;
  if (response.status !== 200) {
    debug(response.errorText ?? `HTTP ${response.status}`, 'Sync down failed');
    return;
  }
  // A captive portal's page, reached by a redirect, is no form set: keep the one we have.
  if (response.finalUrl !== '' && !isServiceOrigin(response.finalUrl)) {
    debug(`the reply came from ${response.finalUrl}`, 'Sync down failed');
    return;
  }
  // Stored, it would replace the forms that work with forms that cannot open a case.
  const problem = formSetProblem(response.body);
  if (problem !== null) {
    debug(problem, 'Sync down failed');
    notify(MSG_SYNC_DOWN_UNUSABLE);
    return;
  }
  void storeFormSet(response.body).catch(reportCaught);
}

/** Replaces the stored form set, then reads it back into memory. */
async function storeFormSet(body: string): Promise<void> {
  try {
    await forms.store(FORMS_NAME, FORMS_STATE, body);
  } catch (e) {
    logFailed(e);
    return;
  }
  emptyAddCaseForms();
  void retrieveAddCaseFormsNamed();
  notify(MSG_SYNC_DOWN_FINISHED);
}
