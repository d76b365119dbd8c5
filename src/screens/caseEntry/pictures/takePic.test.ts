/*
 * Drives the picture button of the wound step against a simulated camera, a test database and a
 * fake clock, and checks three things after each action: the page, the rows in wound_pics and the
 * notices. The helpers follow the order the code needs: the step's markup, then the button, then
 * the handler, then the tap, then the camera's answer. Timers move only when a test advances them,
 * and dbSettled lets pending database work finish, so a missing wait shows up as a failed
 * expectation. The cases run from a plain first picture to retakes, failed writes and a case that
 * has no id yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../../test/setup';
import { notify } from '../../../device/notices';
import { DB_NAME } from '../../../store/db';
import { dbSettled, runSql } from '../../../store/testDb.testing';
import { getCurrentCaseId, moveWoundId, setCurrentCaseId, takeOverCaseId } from '../../../cases/caseState';
import { isTakingPic, WOUND_IMAGE_HEIGHT, WOUND_IMAGE_WIDTH } from '../../../cases/pictures';
import { fitWithin } from '../../../platform/camera/fit';
import { saveShownStepThen } from '../entry/caseEntry';
import { attachTakePicHandler } from '../entry/formFix';
import { openWoundStepCase } from './woundStep.testing';
import { setCurrentScreen } from '../../../ui/screens';
import { fitTakenPicToWindow, MSG_PIC_NOT_STORED, MSG_PIC_STORED, prepareTakePic, RETAKE_PIC_TEXT, TAKE_PIC_TEXT } from './takePic';

vi.mock('../../../device/notices', () => ({ notify: vi.fn() }));
// With no implementation this never calls its callback, which is how a save that fails looks to
// the picture code.
vi.mock('../entry/caseEntry', () => ({ saveShownStepThen: vi.fn() }));

const WOUND_STEP = '<table><tr><td>Photo</td><td id="photoCell"><input type="file" id="file" name="file"></td></tr></table>';

const button = (): HTMLButtonElement => document.getElementById('takePic') as HTMLButtonElement;
const image = (): HTMLImageElement | null => document.getElementById('picTaken') as HTMLImageElement | null;
/**
 * Keeps the first argument of each call, in call order, so a repeated notice counts twice.
 */
const notices = (): string[] => vi.mocked(notify).mock.calls.map((c) => c[0]);
const pics = (): Promise<Record<string, unknown>[]> =>
  sim.database.query(DB_NAME, 'SELECT id, case_id, wound_id, file_path, image_data FROM wound_pics ORDER BY case_id, wound_id');

/**
 * Writes the row directly, so a picture can be there before the step is shown without a camera
 * request or a notice.
 */
async function storedPic(caseId: number, woundId: number, imageData: string, filePath = ''): Promise<void> {
  await runSql("INSERT INTO wound_pics (case_id, wound_id, file_path, image_data, tstamp) VALUES (?, ?, ?, ?, datetime('now'))", [
    caseId,
    woundId,
    filePath,
    imageData,
  ]);
}

/** Shows the wound step as the display does: markup in the form area, then the picture button. */
async function showWoundStep(): Promise<void> {
  const area = document.getElementById('LabelCaseForm');
  if (!area) throw new Error('no form area');
  // The markup must be in place before prepareTakePic, which looks up the file element and returns
  // without making a button if there is none.
  area.innerHTML = WOUND_STEP;
  prepareTakePic();
  // The button gets its text only when the read of the stored picture comes back.
  await dbSettled();
}

/** Taps the button with its handler attached as the layout fix does it. */
function tap(): void {
  attachTakePicHandler();
  button().click();
}

/** Taps the button, lets the camera answer with `imageData` and waits the 500 ms and the write. */
async function takePicture(imageData: string): Promise<void> {
  tap();
  // The answer only starts the 500 ms timer; showing and storing both happen when that timer
  // fires, so the clock moves first and the database is awaited after it.
  sim.camera.last().picture(imageData);
  await vi.advanceTimersByTimeAsync(500);
  await dbSettled();
}

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  vi.mocked(notify).mockClear();
  // A reset, not just a clear: it also drops an implementation set by an earlier test, which would
  // otherwise create a case in the next one.
  vi.mocked(saveShownStepThen).mockReset();
  await openWoundStepCase();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the picture button', () => {
  it('takes the place of the file element in its cell; a new wound offers a first picture and shows none', async () => {
    await showWoundStep();
    expect(document.getElementById('file')).toBeNull();
    expect(button().parentElement?.id).toBe('photoCell');
    expect(button().type).toBe('button');
    expect(button().textContent).toBe(TAKE_PIC_TEXT);
    expect(image()).toBeNull();
  });

  // The data wins when both columns are filled. A value that begins with "file" is used as the
  // source as it stands; other values get the JPEG data prefix, so QUJD becomes
  // data:image/jpeg;base64,QUJD.
  it.each([
    ['base64 data', 'QUJD', '', 'data:image/jpeg;base64,QUJD'],
    ['a file location when the data is empty', '', 'file:///data/pics/w2.jpg', 'file:///data/pics/w2.jpg'],
  ])('shows the stored picture of a reopened wound from %s', async (_name, imageData, filePath, src) => {
    await storedPic(5, 2, imageData, filePath);
    // The read takes the wound index at the moment the button is prepared, so the move has to come
    // before the display.
    moveWoundId(2);
    await showWoundStep();
    expect(button().textContent).toBe(RETAKE_PIC_TEXT);
    expect(image()?.getAttribute('src')).toBe(src);
    expect(image()?.width).toBe(180);
    expect(image()?.previousElementSibling).toBe(button());
  });

  it('leaves a button whose display has been replaced before its read came back alone', async () => {
    await storedPic(5, 0, 'QUJD');
    const area = document.getElementById('LabelCaseForm') as HTMLElement;
    area.innerHTML = WOUND_STEP;
    prepareTakePic();
    // Nothing is awaited between the two displays, so the read for wound 0 is still under way
    // here. The second prepareTakePic raises the display count, and the answer carrying the older
    // count is dropped; otherwise wound 1 would show QUJD and offer a retake.
    moveWoundId(1);
    area.innerHTML = WOUND_STEP;
    prepareTakePic();
    await dbSettled();
    expect(button().textContent).toBe(TAKE_PIC_TEXT);
    expect(image()).toBeNull();
  });

  it('is left out of the page when the file element is not in a table cell', async () => {
    // A paragraph gives closest('td, th') nothing to find: the file element is still removed, but
    // the new button is attached nowhere.
    (document.getElementById('LabelCaseForm') as HTMLElement).innerHTML = '<p><input type="file" id="file"></p>';
    prepareTakePic();
    await dbSettled();
    expect(document.getElementById('file')).toBeNull();
    expect(document.getElementById('takePic')).toBeNull();
  });
});

describe('taking a picture', () => {
  it('asks the camera once per second at most, then shows and stores the picture 500 ms after the answer', async () => {
    await showWoundStep();
    tap();
    // A second click at the same clock time, without attaching the handler again, falls within the
    // one-second limit and must not reach the camera.
    button().click();
    expect(sim.camera.requests).toHaveLength(1);
    // What the request means for the photo: taken with the camera (not chosen from the album), turned
    // upright, and back as bare base64 JPEG no larger than the stored wound picture.
    const asked = sim.camera.last().options;
    expect([asked.sourceType, asked.destinationType, asked.encodingType, asked.correctOrientation]).toEqual([
      'camera',
      'base64',
      'jpeg',
      true,
    ]);
    // The width limits a landscape photo and the height a portrait one. Both scale 3000 to 903, so
    // turning the phone does not change the stored size.
    expect(fitWithin(4000, 3000, asked.targetWidth, asked.targetHeight)).toEqual({ width: WOUND_IMAGE_WIDTH, height: 903 });
    expect(fitWithin(3000, 4000, asked.targetWidth, asked.targetHeight)).toEqual({ width: 903, height: WOUND_IMAGE_HEIGHT });
    expect(isTakingPic()).toBe(true);
    sim.camera.last().picture('QUJD');
    // One millisecond short of the delay nothing has changed yet; the next one clears takingPic
    // and shows the picture in the same callback.
    await vi.advanceTimersByTimeAsync(499);
    expect(isTakingPic()).toBe(true);
    expect(image()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(isTakingPic()).toBe(false);
    expect(image()?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    expect(button().textContent).toBe(RETAKE_PIC_TEXT);
    await dbSettled();
    expect(await pics()).toEqual([expect.objectContaining({ case_id: 5, wound_id: 0, file_path: '', image_data: 'QUJD' })]);
    expect(notices()).toEqual([MSG_PIC_STORED]);
  });

  it('replaces the picture of the same wound: one row, one image with the new source', async () => {
    await showWoundStep();
    await takePicture('Zmlyc3Q=');
    const [first] = await pics();
    // Gets past the one-second limit on taps. A swallowed tap would leave the first request as the
    // last one, and its second answer would be ignored because each request accepts one answer.
    await vi.advanceTimersByTimeAsync(1000);
    await takePicture('c2Vjb25k');
    const rows = await pics();
    expect(rows).toEqual([expect.objectContaining({ case_id: 5, wound_id: 0, file_path: '', image_data: 'c2Vjb25k' })]);
    // A different id shows that the old row was replaced by a new one, not updated in place.
    expect(rows[0]?.id).not.toBe(first?.id);
    expect(document.querySelectorAll('#picTaken')).toHaveLength(1);
    expect(image()?.getAttribute('src')).toBe('data:image/jpeg;base64,c2Vjb25k');
    expect(notices()).toEqual([MSG_PIC_STORED, MSG_PIC_STORED]);
  });

  it('keeps wound #1 its picture under index 0 when the next wound shows a button for a new one', async () => {
    await showWoundStep();
    await takePicture('d291bmQx');
    moveWoundId(1);
    await showWoundStep();
    expect(button().textContent).toBe(TAKE_PIC_TEXT);
    expect(image()).toBeNull();
    expect(await pics()).toEqual([expect.objectContaining({ case_id: 5, wound_id: 0, image_data: 'd291bmQx' })]);
  });

  it('keeps the picture half the window wide when the window changes, a phone turned back to portrait', async () => {
    sim.device.size.windowWidth = 740;
    await showWoundStep();
    await takePicture('QUJD');
    expect(image()?.width).toBe(370);
    // Half the width is rounded down: 361 / 2 = 180.5 gives 180, so the step from 360 to 361
    // leaves the image as it is.
    for (const [windowWidth, width] of [
      [360, 180],
      [361, 180],
      [1024, 512],
    ] as const) {
      sim.device.size.windowWidth = windowWidth;
      fitTakenPicToWindow();
      expect(image()?.width).toBe(width);
    }
  });

  it('makes room for the picture in the scroller 250 ms after showing it', async () => {
    await showWoundStep();
    const scroller = document.getElementById('FormAddCaseOffline_scroller') as HTMLElement;
    scroller.style.height = '900px';
    // The scroller is found through the current screen's id plus "_scroller"; without a current
    // screen no height would change.
    setCurrentScreen(document.getElementById('FormAddCaseOffline'));
    tap();
    sim.camera.last().picture('QUJD');
    await vi.advanceTimersByTimeAsync(500);
    const img = image() as HTMLImageElement;
    // The image exists only after the 500 ms, and both overrides must be in place before the 250
    // ms timer reads them. A complete image makes room at once instead of waiting for its load
    // event; 900 + 240 = 1140.
    Object.defineProperty(img, 'complete', { value: true });
    img.getBoundingClientRect = () => ({ height: 240 }) as DOMRect;
    await vi.advanceTimersByTimeAsync(249);
    expect(scroller.style.height).toBe('900px');
    await vi.advanceTimersByTimeAsync(1);
    expect(scroller.style.height).toBe('1140px');
  });
});

describe('when the picture does not arrive or cannot be stored', () => {
  it.each([
    ['the camera answers with a failure', 'No picture was taken.'],
    ['the camera cannot be asked at all', 'no camera here'],
  ])('%s: its message is a notice, nothing is stored and takingPic clears 500 ms later', async (name, message) => {
    await showWoundStep();
    if (name.includes('cannot')) {
      // Replaced before the tap, since the throw has to happen inside the request. It ends in the
      // same failure handling as a camera that answers with an error.
      sim.camera.getPicture = () => {
        throw new Error(message);
      };
      tap();
    } else {
      tap();
      sim.camera.last().fail(message);
    }
    // The notice comes at once; only the clearing of takingPic waits for the 500 ms.
    expect(notices()).toEqual([message]);
    await vi.advanceTimersByTimeAsync(499);
    expect(isTakingPic()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isTakingPic()).toBe(false);
    expect(button().textContent).toBe(TAKE_PIC_TEXT);
    expect(image()).toBeNull();
    expect(await pics()).toEqual([]);
  });

  it.each([
    ['a first picture: no image and the first-picture text', null, null, TAKE_PIC_TEXT],
    ['a new picture: the stored one shown again', 'b2xk', 'data:image/jpeg;base64,b2xk', RETAKE_PIC_TEXT],
  ])('a failed write is told and the wound shows what it has stored, after %s', async (_name, stored, src, text) => {
    if (stored !== null) await storedPic(5, 0, stored);
    await showWoundStep();
    // Created after the old picture is stored, because the trigger blocks every later insert into
    // wound_pics. The new picture is shown before its write fails, so the old source and text have
    // to be put back, or the image removed if there was none.
    await runSql("CREATE TRIGGER full BEFORE INSERT ON wound_pics BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await takePicture('bmV3');
    expect(notices()).toEqual([MSG_PIC_NOT_STORED]);
    expect(image()?.getAttribute('src') ?? null).toBe(src);
    expect(button().textContent).toBe(text);
    expect((await pics()).map((r) => r.image_data)).toEqual(stored === null ? [] : [stored]);
  });
});

describe('a picture taken before the case has a row', () => {
  // Runs after the outer setup, so the row of case 5 exists but is not the current case.
  beforeEach(() => setCurrentCaseId(0));

  it('saves the step on screen first and stores the picture under the new case, never under 0', async () => {
    vi.mocked(saveShownStepThen).mockImplementation((onSaved) => {
      void runSql(
        "INSERT INTO cases_to_upload (status, step, data, tstamp) VALUES ('EntryInProgress', 'WoundData', '{}', datetime('now'))",
      ).then((): void => {
        // The id must be taken over before onSaved, which reads the current case and treats 0 as a
        // failed store. Case 5 already has a row, so the new one gets 6.
        takeOverCaseId(6);
        onSaved();
      });
    });
    await showWoundStep();
    await takePicture('bmV3');
    // The picture's write starts only after the case row is in, so it gets a wait of its own.
    await dbSettled();
    expect(saveShownStepThen).toHaveBeenCalledTimes(1);
    expect(getCurrentCaseId()).toBe(6);
    expect(await pics()).toEqual([expect.objectContaining({ case_id: 6, wound_id: 0, image_data: 'bmV3' })]);
    expect(image()?.getAttribute('src')).toBe('data:image/jpeg;base64,bmV3');
    expect(notices()).toEqual([MSG_PIC_STORED]);
  });

  it('shows nothing and stores nothing when that save fails', async () => {
    await showWoundStep();
    await takePicture('bmV3');
    // The save was asked for but never called back. The image is shown only after a successful
    // store here, so the button keeps its first text.
    expect(saveShownStepThen).toHaveBeenCalledTimes(1);
    expect(await pics()).toEqual([]);
    expect(image()).toBeNull();
    expect(button().textContent).toBe(TAKE_PIC_TEXT);
  });
});
