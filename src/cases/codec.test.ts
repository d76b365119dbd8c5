/*
 * Checks that a case step survives the trip from form controls to encoded text, to stored fields
 * and back into controls. The round-trip tests mount markup, set some controls and compare
 * encodeForm and buildStepData with literal results; populateCaseStepForm then restores the data
 * into a newly mounted copy. A second encoding, made with FormData and URLSearchParams, backs up
 * the literals. The tests share the document body, the current wound id and the registered control
 * refresh, so a form has to be mounted before data is restored, and the wound id decides which
 * stored wound is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import woundStep from './fixtures/woundStep.html?raw';
import codecCases from './fixtures/codecCases.html?raw';
import type { StepData, StepFields } from './caseTypes';
import { encodeForm } from './formEncoding';
import { unserialize } from './unserialize';
import { buildStepData } from './stepData';
import { populateCaseStepForm } from './populate';
import { setCurrentWoundId } from './caseState';
import { setControlRefresh } from './controlRefresh';

/**
 * The cases sit in template elements, whose content lies outside the parsed document's own tree,
 * so the same control id can occur in several fixtures without clashing. The markup is returned as
 * text, which gives each mount new controls in their default state.
 */
function fixture(id: string): string {
  const doc = new DOMParser().parseFromString(codecCases, 'text/html');
  const template = doc.getElementById(id);
  if (!(template instanceof HTMLTemplateElement)) throw new Error(`no fixture ${id}`);
  return template.innerHTML;
}

/** Puts a step fragment into the case-entry form, as the screen does. */
function mount(markup: string): HTMLFormElement {
  // Replacing the whole body detaches a form mounted earlier, so its id stays unique in the
  // document. populateCaseStepForm is given no form, hence the one to be restored must be the one
  // mounted last.
  document.body.innerHTML = `<form id="FormAddCaseOffline">${markup}</form>`;
  return document.getElementById('FormAddCaseOffline') as HTMLFormElement;
}

function control<T extends HTMLElement = HTMLInputElement>(form: HTMLFormElement, id: string): T {
  // Comparing ids as plain strings avoids building a selector from them: "#first name" would look
  // for a name element inside #first, while this finds the control whose id holds a space.
  const el = Array.from(form.querySelectorAll<T>('[id]')).find((e) => e.id === id);
  if (!el) throw new Error(`no control ${id}`);
  return el;
}

/**
 * jsdom's own encoding of the same form, as a second opinion: FormData and URLSearchParams, with line
 * breaks made CR LF (a real submission does that, FormData does not), ! ~ ' ( ) left as they are (the
 * URI-component escape leaves them, the urlencoded serializer escapes them) and files left out (never part
 * of a step). jsdom 29 also sends a selected option that is disabled, which the HTML standard and Chromium
 * do not (e2e/codec.test.ts checks that in Chromium); such options are dropped here.
 */
function peerEncoding(form: HTMLFormElement): string {
  // The two-character break comes first in the pattern; otherwise CR LF would match as two breaks
  // and come out doubled.
  const crlf = (s: string): string => s.replace(/\r\n|\r|\n/g, '\r\n');
  // A FormData entry no longer points at its option, so disabled options are remembered by select
  // name and value, joined by a line break.
  const disabledOptions = new Set(
    Array.from(
      form.querySelectorAll<HTMLOptionElement>('option:disabled'),
      (o) => `${(o.closest('select') as HTMLSelectElement).name}\n${o.value}`,
    ),
  );
  // Entries that are not strings are files. The disabled-option check uses the raw name and value,
  // so it has to run before the line breaks are rewritten.
  const pairs = Array.from(new FormData(form))
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string' && !disabledOptions.has(`${entry[0]}\n${entry[1]}`))
    .map(([name, value]) => [crlf(name), crlf(value)]);
  // A typed "%21" is not touched by this replacement: its percent sign has already become %25,
  // giving %2521, in which the pattern finds no match.
  return new URLSearchParams(pairs).toString().replace(/%21|%7E|%27|%28|%29/g, (escape) => decodeURIComponent(escape));
}

/** Each control as "id=value", "id:ticked" or "id:selected values". */
function snapshot(form: HTMLFormElement): string[] {
  return Array.from(form.elements).flatMap((el) => {
    const input = el as HTMLInputElement;
    // Hidden fields such as name_History may have no id, so the name stands in as the key.
    const key = input.id || input.name;
    if (el.localName === 'select') return [`${key}:${Array.from((el as HTMLSelectElement).selectedOptions, (o) => o.value).join('|')}`];
    if (input.type === 'checkbox' || input.type === 'radio') return [`${key}:${input.checked}`];
    return [`${key}=${input.value}`];
  });
}

/**
 * One row of the table: `fixture` is a template id, and without `fill` the markup's own values are
 * encoded. `fields` leaves out `serialised` and `_name`, which the test adds itself.
 */
interface CodecCase {
  fixture: string;
  fill?: (form: HTMLFormElement) => void;
  encoded: string;
  fields: StepFields;
  stepName: string | undefined;
  /** The form as the fixture gives it after the stored step has been restored into it. */
  restored: string[];
}

const select = (form: HTMLFormElement, id: string, values: string[]): void => {
  // Options not listed are deselected too, so what the markup had selected does not leak into the
  // case.
  for (const o of Array.from(control<HTMLSelectElement>(form, id).options)) o.selected = values.includes(o.value);
};

const cases: [string, CodecCase][] = [
  [
    'a quotation mark, a backslash, a tab and two lines',
    {
      fixture: 'text-lines',
      // The line break set as LF is encoded as %0D%0A and stored as CR LF, yet the restored text
      // area reads LF again, because its value property normalises line breaks. That is why
      // `fields` and `restored` differ for notes.
      fill: (f) => {
        control(f, 'ref').value = 'a "quoted" \\ path\twith tab';
        control<HTMLTextAreaElement>(f, 'notes').value = 'line one\nline "two" \\ \tend';
      },
      encoded: 'name_History=History&ref=a+%22quoted%22+%5C+path%09with+tab&notes=line+one%0D%0Aline+%22two%22+%5C+%09end',
      fields: { name_History: 'History', ref: 'a "quoted" \\ path\twith tab', notes: 'line one\r\nline "two" \\ \tend' },
      stepName: 'History',
      restored: ['name_History=History', 'ref=a "quoted" \\ path\twith tab', 'notes=line one\nline "two" \\ \tend'],
    },
  ],
  [
    'two ticked check boxes named with brackets',
    {
      fixture: 'bracket-boxes',
      // The name symptoms[] is encoded as symptoms%5B%5D; the brackets turn its pairs into a list
      // under the key symptoms, even though the boxes have ids of their own.
      fill: (f) => {
        control(f, 'symptoms_pain').checked = true;
        control(f, 'symptoms_bad_smell').checked = true;
      },
      encoded: 'name_WoundData=WoundData&symptoms%5B%5D=pain&symptoms%5B%5D=bad+smell',
      fields: { name_WoundData: 'WoundData', symptoms: ['pain', 'bad smell'] },
      stepName: 'WoundData',
      restored: ['name_WoundData=WoundData', 'symptoms_pain:true', 'symptoms_bad_smell:true', 'symptoms_fever:false'],
    },
  ],
  [
    'two controls of one name',
    {
      fixture: 'same-name',
      encoded: 'name_History=History&dressing=foam&dressing=gauze',
      fields: { name_History: 'History', dressing: 'gauze' },
      stepName: 'History',
      restored: ['name_History=History', 'dressing=foam', 'dressing=gauze'],
    },
  ],
  [
    'an empty field and an unticked box (ticked by the markup)',
    {
      fixture: 'empty-and-unticked',
      // An unticked box sends no pair, so the stored step says nothing about consent. The new copy
      // is ticked by its markup and restoring does not untick it, hence consent_yes:true at the
      // end.
      fill: (f) => {
        control(f, 'consent_yes').checked = false;
      },
      encoded: 'name_GeneralInfo=GeneralInfo&comment=',
      fields: { name_GeneralInfo: 'GeneralInfo', comment: '' },
      stepName: 'GeneralInfo',
      restored: ['name_GeneralInfo=GeneralInfo', 'comment=', 'consent_yes:true'],
    },
  ],
  [
    'a multiple select named without brackets',
    {
      fixture: 'multiple-select',
      // Without brackets a later pair replaces an earlier one: heel and toe are both encoded, but
      // the field keeps toe, and toe alone is selected after restoring. The serialised text still
      // holds both.
      fill: (f) => select(f, 'sites', ['heel', 'toe']),
      encoded: 'name_WoundData=WoundData&sites=heel&sites=toe',
      fields: { name_WoundData: 'WoundData', sites: 'toe' },
      stepName: 'WoundData',
      restored: ['name_WoundData=WoundData', 'sites:toe'],
    },
  ],
  [
    'a multiple select named with brackets',
    {
      fixture: 'multiple-select-brackets',
      fill: (f) => select(f, 'areas', ['heel', 'toe']),
      encoded: 'name_WoundData=WoundData&areas%5B%5D=heel&areas%5B%5D=toe',
      fields: { name_WoundData: 'WoundData', areas: ['heel', 'toe'] },
      stepName: 'WoundData',
      restored: ['name_WoundData=WoundData', 'areas:heel|toe'],
    },
  ],
  [
    'a multiple select named with brackets, its id not its name',
    {
      fixture: 'multiple-select-other-id',
      // The stored key is zones while the control's id is zone_list, so this case fails if
      // restoring looks controls up by id alone.
      fill: (f) => select(f, 'zone_list', ['sacrum', 'toe']),
      encoded: 'name_WoundData=WoundData&zones%5B%5D=sacrum&zones%5B%5D=toe',
      fields: { name_WoundData: 'WoundData', zones: ['sacrum', 'toe'] },
      stepName: 'WoundData',
      restored: ['name_WoundData=WoundData', 'zone_list:sacrum|toe'],
    },
  ],
  [
    'a name with a space',
    {
      fixture: 'spaced-name',
      // The value is decoded to "Ann Lee" but the key stays first+name, which matches neither the
      // control's name nor its id, so the restored field remains empty.
      fill: (f) => {
        control(f, 'first name').value = 'Ann Lee';
      },
      encoded: 'name_GeneralInfo=GeneralInfo&first+name=Ann+Lee',
      fields: { name_GeneralInfo: 'GeneralInfo', 'first+name': 'Ann Lee' },
      stepName: 'GeneralInfo',
      restored: ['name_GeneralInfo=GeneralInfo', 'first name='],
    },
  ],
  [
    'a form without a name_ control',
    {
      fixture: 'no-step-name',
      encoded: 'step=History&notes=kept',
      fields: { step: 'History', notes: 'kept' },
      stepName: undefined,
      restored: ['step=History', 'notes=kept'],
    },
  ],
  [
    'a step name from the first name_ control, even a disabled, unticked one',
    {
      fixture: 'step-name-first-wins',
      encoded: 'name_Other=Other&notes=x',
      fields: { name_Other: 'Other', notes: 'x' },
      stepName: 'History',
      restored: ['name_Chosen:false', 'name_Other=Other', 'notes=x'],
    },
  ],
];

beforeEach(() => {});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('step data from a form and back', () => {
  it.each(cases)('%s', (_what, c) => {
    const form = mount(fixture(c.fixture));
    c.fill?.(form);
    // The literal pins the exact text; the peer comparison guards against a literal that was
    // itself written wrongly.
    expect(encodeForm(form)).toBe(c.encoded);
    expect(encodeForm(form)).toBe(peerEncoding(form));

    const { stepData, stepName } = buildStepData(form);
    expect(stepName).toBe(c.stepName);
    // Key order matters here: the fields come first, then `serialised`, then `_name`, which is
    // absent altogether when no step name was found.
    const expected: StepData = { ...c.fields, serialised: c.encoded };
    if (c.stepName !== undefined) expected._name = c.stepName;
    expect(stepData).toEqual(expected);
    // toEqual ignores key order and properties that are undefined, so the key lists are compared
    // as well; a `_name` present but undefined would fail here.
    expect(Object.keys(stepData)).toEqual(Object.keys(expected));

    // A new copy is mounted so that the values seen afterwards come from the stored data or the
    // markup, not from what `fill` left behind.
    const fresh = mount(fixture(c.fixture));
    // The JSON round trip shows that the step data holds nothing that text storage would lose.
    const stored = JSON.parse(JSON.stringify(stepData)) as StepData;
    // Wound data is stored per wound under w0, w1 and so on, so that step is wrapped; the others
    // are passed directly. The wrapped case relies on the current wound id being 0.
    populateCaseStepForm(stepName === 'WoundData' ? { w0: stored } : stored, stepName ?? '');
    expect(snapshot(fresh)).toEqual(c.restored);
  });

  it('gives back exactly what was typed: the restored form encodes as the stored step', () => {
    const form = mount(fixture('text-lines'));
    // CR LF, a lone CR and a lone LF each count as one break, so three breaks go in and exactly
    // three CR LF come out.
    control<HTMLTextAreaElement>(form, 'notes').value = 'one\r\ntwo\rthree\nfour "q" \\ \t';
    const { stepData } = buildStepData(form);
    expect(stepData.notes).toBe('one\r\ntwo\r\nthree\r\nfour "q" \\ \t');
    const fresh = mount(fixture('text-lines'));
    populateCaseStepForm(JSON.parse(JSON.stringify(stepData)) as StepData, 'History');
    // The comparison includes `serialised`, so encoding the restored form must give the same text,
    // not just equal fields.
    expect(buildStepData(fresh).stepData).toEqual(stepData);
  });

  it('encodes a whole wound step as the browser does, each control once, grouping boxes or not', () => {
    const form = mount(woundStep);
    const expected =
      'name_WoundData=WoundData&location=left+heel&wound_type=pressure+ulcer&infection%5B%5D=pain&infection%5B%5D=redness&length=34&tissue=granulation' +
      '&dressings%5B%5D=foam&dressings%5B%5D=silver+%26+gauze&notes=Cleansed+with+saline.%0D%0APatient+tolerated+well.&seen_on=2026-03-14&legend_field=in+the+legend';
    expect(encodeForm(form)).toBe(expected);
    expect(encodeForm(form)).toBe(peerEncoding(form));
    control(form, 'location').value = "Ann's (left) heel! ~* café ✓ 😀 \uD800 100% & = + ?";
    control<HTMLTextAreaElement>(form, 'notes').value = 'a\rb\r\nc\nd';
    // The closing "&" pins the end of the value, so nothing may follow the encoded question mark
    // before the next pair.
    expect(encodeForm(form)).toContain("location=Ann's+(left)+heel!+~*+caf%C3%A9+%E2%9C%93+%F0%9F%98%80+%EF%BF%BD+100%25+%26+%3D+%2B+%3F&");
    expect(encodeForm(form)).toBe(peerEncoding(form));
    // Without the grouping boxes (before the layout fix) nothing changes.
    for (const box of Array.from(form.querySelectorAll('fieldset[data-role]'))) box.replaceWith(...Array.from(box.childNodes));
    // Unwrapping moves the same control nodes, so the values set above are still there to be
    // encoded.
    expect(encodeForm(form)).toBe(peerEncoding(form));
    expect(encodeForm(mount(''))).toBe('');
  });
});

describe('unserialize', () => {
  // Rows give a title, the encoded text and the expected fields, whose key order counts. In
  // 'k=1&j=0&k[]=2' the list takes over the place of the text k, so the keys are k, j. The rows
  // with __proto__ build their expectation with JSON.parse, since an object literal would treat
  // that name as the prototype rather than as a key of its own.
  it.each([
    ['the empty text', '', {}],
    ['a name given twice: its last value, at its first place', 'a=1&b=2&a=3', { a: '3', b: '2' }],
    ['lists after texts, in the order of their first pairs', 'x%5B%5D=1&y=2&z[]=4&x%5B%5D=3', { y: '2', x: ['1', '3'], z: ['4'] }],
    ['a list named like a text takes its place', 'k=1&j=0&k[]=2', { k: ['2'], j: '0' }],
    ['only the first bracket pair goes', 'a%5Bb%5D%5Bc%5D=1', { 'ab%5Bc%5D': ['1'] }],
    ['a pair without "=": dropped, but a list gets the empty text', 'flag&v=&l[]&l[]=x', { v: '', l: ['', 'x'] }],
    ['only the part up to a second "="', 'a=b=c', { a: 'b' }],
    ['names never decoded', 'n%20x=1&first+name=Ann', { 'n%20x': '1', 'first+name': 'Ann' }],
    [
      'malformed escapes kept as they stand',
      'bad=%E2%82&pct=100%25+sure&lone=50%&odd=%zz%41',
      { bad: '%E2%82', pct: '100% sure', lone: '50%', odd: '%zzA' },
    ],
    ['a broken run beside good ones: only it kept', 'mix=caf%C3%A9+%E2%82+%C3%A9', { mix: 'café %E2%82 é' }],
    [
      'names that are members of every object',
      '__proto__=x&constructor=y',
      JSON.parse('{"__proto__":"x","constructor":"y"}') as StepFields,
    ],
    ['a list of that name', 'constructor=y&__proto__[]=x', JSON.parse('{"constructor":"y","__proto__":["x"]}') as StepFields],
  ])('%s', (_what, text, expected) => {
    const fields = unserialize(text);
    expect(fields).toEqual(expected);
    expect(Object.keys(fields)).toEqual(Object.keys(expected));
    // Plain assignment of a list to __proto__ would swap the object's prototype instead of storing
    // a field; this check catches that.
    expect(Object.getPrototypeOf(fields)).toBe(Object.prototype);
  });
});

describe('restoring a step', () => {
  const wounds = {
    w0: { location: 'heel', serialised: 'location=heel' },
    w1: { location: 'toe', infection: ['bad smell'], tissue: 'epithelial', _name: 'WoundData' },
  };

  // The wound id picks the key: 2 asks for w2, which is not stored, so the form must stay as it
  // was, while 1 picks w1. The first three calls are checked together against one snapshot taken
  // beforehand.
  it('restores the current wound only, and nothing for false, absent or a wound not stored', () => {
    const form = mount(woundStep);
    const before = snapshot(form);
    populateCaseStepForm(false, 'WoundData');
    populateCaseStepForm(undefined, 'WoundData');
    setCurrentWoundId(2);
    populateCaseStepForm(wounds, 'WoundData');
    expect(snapshot(form)).toEqual(before);
    setCurrentWoundId(1);
    populateCaseStepForm(wounds, 'WoundData');
    expect(control(form, 'location').value).toBe('toe');
    // The stored value "bad smell" holds a space where the box's id has an underscore.
    expect(control(form, 'infection_bad_smell').checked).toBe(true);
    // Never unticked: what the markup ticked stays.
    expect([control(form, 'infection_pain').checked, control(form, 'infection_redness').checked]).toEqual([true, true]);
    expect(control<HTMLSelectElement>(form, 'tissue').value).toBe('epithelial');
  });

  it.each([
    ['before the layout fix (no grouping boxes)', true],
    ['after it', false],
  ])('refreshes restored selects, boxes and radios %s: a change event, or the registered refresh', (_when, unwrap) => {
    const form = mount(woundStep);
    if (unwrap) for (const box of Array.from(form.querySelectorAll('fieldset[data-role]'))) box.replaceWith(...Array.from(box.childNodes));
    const changed: string[] = [];
    // The listener sits on the form, so it sees a control's event only because that event bubbles.
    form.addEventListener('change', (e) => changed.push((e.target as HTMLElement).id));
    const data = { location: 'toe', wound_type: 'leg ulcer', exudate: 'heavy', tissue: 'epithelial', infection: ['bad smell'] };
    // Under the step name History the data is taken as it is, without a wound key around it.
    populateCaseStepForm(data, 'History');
    // Location is missing because a text field needs no refresh. The order follows the keys of
    // `data`: tissue comes before infection, although infection stands earlier in the form.
    expect(changed).toEqual(['wound_type_leg_ulcer', 'exudate_heavy', 'tissue', 'infection_bad_smell']);
    expect(control<HTMLSelectElement>(form, 'tissue').value).toBe('epithelial');
    expect([control(form, 'wound_type_leg_ulcer').checked, control(form, 'wound_type_pressure_ulcer').checked]).toEqual([true, false]);

    const refreshed: string[] = [];
    // From here on refreshControl calls this function and returns before sending an event. The
    // expectations on change events above therefore hold only while no refresh is registered.
    setControlRefresh((el) => refreshed.push(el.id));
    const again = mount(woundStep);
    // Emptying the array in place lets the new listener share it; the listener on the earlier form
    // went with that form.
    changed.length = 0;
    again.addEventListener('change', (e) => changed.push((e.target as HTMLElement).id));
    populateCaseStepForm(data, 'History');
    expect(refreshed).toEqual(['wound_type_leg_ulcer', 'exudate_heavy', 'tissue', 'infection_bad_smell']);
    expect(changed).toEqual([]);
  });
});
