import { encodeForm } from '../src/cases/formEncoding';
import { unserialize } from '../src/cases/unserialize';
import { medianMs, ratioLine } from './stats';

// jsdom ships without type declarations; only this much of it is used here.
interface JsdomWindow {
  document: Document;
  FormData: new (form: HTMLFormElement) => FormData;
  URLSearchParams: new (init: FormData | string) => URLSearchParams;
  close(): void;
}
type JsdomModule = { JSDOM: new (html: string) => { window: JsdomWindow } };
const JSDOM_MODULE: string = 'jsdom';

const CONTROLS = 200;
const REPEAT = 20;

/** A step form of 200 controls: text fields, text areas, bracket check boxes, radios and selects. */
function markup(): string {
  const parts: string[] = ['<input type="hidden" name="name_WoundData" value="WoundData">'];
  for (let i = 1; parts.length < CONTROLS; i++) {
    switch (i % 5) {
      case 0:
        parts.push(`<input type="text" name="text_${i}" id="text_${i}" value="value ${i} &quot;quoted&quot; &amp; 50% café">`);
        break;
      case 1:
        parts.push(`<textarea name="notes_${i}" id="notes_${i}">line one of ${i}\nline two: a\\b\tc</textarea>`);
        break;
      case 2:
        parts.push(`<input type="checkbox" name="signs[]" id="signs_v_${i}" value="v ${i}"${i % 3 ? ' checked' : ''}>`);
        break;
      case 3:
        parts.push(`<input type="radio" name="choice_${i % 20}" id="choice_${i}" value="c${i}"${i % 2 ? ' checked' : ''}>`);
        break;
      default:
        parts.push(
          `<select name="pick_${i}" id="pick_${i}"${i % 4 ? '' : ' multiple'}><option value="a">A</option><option value="b" selected>B</option><option value="c">C</option></select>`,
        );
    }
  }
  return `<form id="FormAddCaseOffline">${parts.join('\n')}</form>`;
}

export default async function (): Promise<string[]> {
  const { JSDOM } = (await import(JSDOM_MODULE)) as JsdomModule;
  const { window } = new JSDOM(`<!doctype html><body>${markup()}</body>`);
  const form = window.document.getElementById('FormAddCaseOffline') as HTMLFormElement;
  const count = form.elements.length;
  const text = encodeForm(form);
  const browserText = new window.URLSearchParams(new window.FormData(form)).toString();

  const repeat = (fn: () => unknown) => (): void => {
    for (let i = 0; i < REPEAT; i++) fn();
  };
  const oursEncode = await medianMs(repeat(() => encodeForm(form)));
  const peerEncode = await medianMs(repeat(() => new window.URLSearchParams(new window.FormData(form)).toString()));
  const oursDecode = await medianMs(repeat(() => unserialize(text)));
  const peerDecode = await medianMs(repeat(() => Object.fromEntries(new window.URLSearchParams(browserText))));
  window.close();
  const what = `${count} controls, ${text.length} chars encoded, ${REPEAT} runs per sample, jsdom in process`;
  return [
    ratioLine('codec-encode-200', oursEncode, peerEncode, `encodeForm vs new URLSearchParams(new FormData(form)).toString(); ${what}`),
    ratioLine('codec-decode-200', oursDecode, peerDecode, `unserialize vs Object.fromEntries(new URLSearchParams(text)); ${what}`),
  ];
}
