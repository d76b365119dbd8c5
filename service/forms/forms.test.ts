// @vitest-environment jsdom
// Fragments are read with a real HTML parser, as the app's screen will read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../server.js';

/**
 * Fetched once and only read afterwards; each test parses the markup into a document of its own.
 */
let app: FastifyInstance;
let formSet: Record<string, string>;

beforeAll(async () => {
  app = await buildService({ dbPath: ':memory:' });
  // The request is injected into the server, so no port is opened.
  const res = await app.inject({ method: 'GET', url: '/app/export/forms/addcase' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  formSet = JSON.parse(res.body) as Record<string, string>;
});
afterAll(() => app.close());

/**
 * A step that is absent gives an empty form, so tests fail on the controls they look for. Scripts
 * in a document parsed this way do not run.
 */
function fragment(step: string): Document {
  return new DOMParser().parseFromString(`<form>${formSet[step] ?? ''}</form>`, 'text/html');
}

/**
 * Drops the brackets of a multi-value name: 'conditions[]' becomes 'conditions'.
 */
const bare = (name: string) => name.replace(/\[\]$/, '');

describe('add-case form set', () => {
  it('lists the steps in order, WoundData last', () => {
    // Parsing JSON keeps the order of such keys, so this checks the order in which the server
    // wrote them.
    expect(Object.keys(formSet)).toEqual(['GeneralInfo', 'MedicalHistory', 'WoundData']);
  });

  it.each(['GeneralInfo', 'MedicalHistory', 'WoundData'])('%s names itself in its first name_ control', (step) => {
    // Takes the first match in document order, so a second name_ control placed earlier would be
    // found instead.
    const first = [...fragment(step).querySelectorAll<HTMLInputElement>('[name]')].find((el) => el.name.startsWith('name_'));
    expect(first?.type).toBe('hidden');
    expect(first?.value).toBe(step);
  });

  it.each(['GeneralInfo', 'MedicalHistory', 'WoundData'])('%s keeps the naming and layout rules', (step) => {
    const doc = fragment(step);
    // Hidden inputs are left out because they have no label or cell to check.
    const controls = [...doc.querySelectorAll<HTMLInputElement>('input[name], select[name], textarea[name]')].filter(
      (c) => c.type !== 'hidden',
    );
    // Keeps the loop below from passing on an empty list.
    expect(controls.length).toBeGreaterThan(3);
    for (const c of controls) {
      expect(c.name).toMatch(/^[A-Za-z0-9_-]+(\[\])?$/);
      // Check boxes and radios share a name, so the value makes their ids distinct: 'conditions[]'
      // with 'Peripheral vascular disease' gives 'conditions_Peripheral_vascular_disease'. Other
      // controls use the name without brackets.
      const expectedId = c.type === 'checkbox' || c.type === 'radio' ? `${bare(c.name)}_${c.value.replace(/ /g, '_')}` : bare(c.name);
      expect(c.id).toBe(expectedId);
      // Every control sits in the second cell of a `row` row, under a label cell.
      const cell = c.closest('td');
      expect(cell?.parentElement?.classList.contains('row')).toBe(true);
      expect(cell?.previousElementSibling?.textContent?.trim()).not.toBe('');
      // Only a control itself carries its name as id.
      expect([...doc.querySelectorAll(`[id="${c.name}"]`)].every((el) => el.getAttribute('name') === c.name)).toBe(true);
    }
    expect(doc.querySelector('#serialised, #_name, [name="serialised"], [name="_name"]')).toBeNull();
  });

  it.each(['GeneralInfo', 'MedicalHistory', 'WoundData'])('%s carries a save button and the script that attaches the form kit', (step) => {
    const doc = fragment(step);
    const buttons = [...doc.querySelectorAll<HTMLButtonElement>('button[type=submit]')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Save and continue']);
    // A named submit button would add its own entry to the data when the form is submitted with
    // it.
    expect(buttons[0]?.hasAttribute('name')).toBe(false);
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts).toHaveLength(1);
    expect(scripts[0]?.textContent).toMatch(/window\.stepFormRef = window\.formkit\.attach\(target\)/);
    // The fragment holds no form of its own: it goes into the app's step form.
    expect(doc.querySelectorAll('form')).toHaveLength(1);
  });

  it.each(['GeneralInfo', 'MedicalHistory', 'WoundData'])(
    '%s declares only rules the kit knows, with the validators the app offers',
    (step) => {
      // Each rule is matched whole after splitting: 'required; custom:check_age' gives 'required'
      // and 'custom:check_age'. A trailing semicolon would leave an empty rule and fail. A new
      // validator has to be added to this pattern.
      const rule = /^(required|digits(:\d+)?|custom:(check_age|date_max_now|date_min_now))$/;
      const declared = [...fragment(step).querySelectorAll('[data-zf-rules]')].flatMap((el) =>
        (el.getAttribute('data-zf-rules') ?? '').split(';').map((r) => r.trim()),
      );
      expect(declared.length).toBeGreaterThan(0);
      for (const r of declared) expect(r).toMatch(rule);
    },
  );

  it('the attach script attaches the kit to the enclosing form and publishes it as stepFormRef', () => {
    document.body.innerHTML = `<form id="FormAddCaseOffline"></form>`;
    const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
    // Scripts run in the page's own global: a stand-in kit is put there the same way.
    const run = (text: string, parent: Element = document.body): void => {
      // Scripts that came from the parser stay inert, so the text is copied into a fresh element,
      // which runs when it is appended to the page.
      const el = document.createElement('script');
      el.textContent = text;
      parent.append(el);
    };
    run('window.formkit = { attach: function (el) { el.dataset.attached = String(Number(el.dataset.attached || 0) + 1); return el; } };');
    // Parsed without the wrapper form, since the nodes go into the form already on the page.
    const markup = new DOMParser().parseFromString(formSet.GeneralInfo ?? '', 'text/html').body;
    for (const node of [...markup.childNodes]) {
      // The script is run from inside the form because the form around it is what it must attach
      // to.
      if (node instanceof HTMLScriptElement) run(node.textContent ?? '', form);
      else form.append(document.importNode(node, true));
    }
    // The published reference is read by a script in the same global and handed out as an
    // attribute; an id proves it is the form itself.
    run('document.body.dataset.ref = window.stepFormRef && window.stepFormRef.id;');
    expect(form.dataset.attached).toBe('1');
    expect(document.body.dataset.ref).toBe('FormAddCaseOffline');
  });

  it('GeneralInfo has a digit field for the NHS number, the age rule and the BMI fields', () => {
    const doc = fragment('GeneralInfo');
    const nhs = doc.getElementById('nhs_number') as HTMLInputElement;
    expect(nhs.getAttribute('type')).toBe('text');
    // A missing attribute gives undefined and a missing word gives -1; both fail here.
    expect(nhs.getAttribute('onkeypress')?.indexOf('digit')).toBeGreaterThan(0);
    // Compared as a whole string, so the order and spacing of the rules in the form's definition
    // count too.
    expect(doc.getElementById('date_of_birth')?.getAttribute('data-zf-rules')).toBe('required; custom:check_age');
    expect(doc.getElementById('date_of_birth')?.classList.contains('zf-date')).toBe(true);
    for (const id of ['first_name', 'last_name', 'weight', 'height', 'bmi']) expect(doc.getElementById(id)).not.toBeNull();
    // Weight takes a decimal point, so it must not become a digits-only field.
    expect(doc.getElementById('weight')?.getAttribute('onkeypress')).not.toContain('digit');
  });

  it('MedicalHistory has bracketed check boxes, a select, a text area and a second table with controls', () => {
    const doc = fragment('MedicalHistory');
    const tables = doc.querySelectorAll('table');
    expect(tables).toHaveLength(2);
    // Only the second table is searched, so controls in the first cannot satisfy this.
    expect(tables[1]?.querySelectorAll('tr.row input[name]').length).toBeGreaterThanOrEqual(2);
    expect(tables[1]?.querySelector('[data-zf-rules="custom:date_max_now"]')).not.toBeNull();
    // The id is built without the brackets, but the name keeps them.
    expect((doc.getElementById('conditions_Diabetes') as HTMLInputElement).name).toBe('conditions[]');
    expect((doc.getElementById('conditions_Peripheral_vascular_disease') as HTMLInputElement).value).toBe('Peripheral vascular disease');
    expect(doc.querySelector('select')).not.toBeNull();
    expect(doc.querySelector('textarea')).not.toBeNull();
  });

  it('WoundData has the photo place, grouped radios, a multiple select and the date rule', () => {
    const doc = fragment('WoundData');
    // The photo place must be a direct child of its cell, not nested deeper.
    expect(doc.getElementById('file')?.parentElement?.tagName).toBe('TD');
    // Maps each radio group to the cells its buttons sit in. A set holds a cell once, so size 1
    // means the whole group shares one cell.
    const radioCells = new Map<string, Set<Element | null>>();
    for (const r of doc.querySelectorAll<HTMLInputElement>('input[type=radio]')) {
      expect(r.classList.contains('radio')).toBe(true);
      // Adding to a set returns the set, so the same expression serves the first button of a group
      // and the later ones.
      radioCells.set(r.name, (radioCells.get(r.name) ?? new Set()).add(r.closest('td')));
    }
    expect(radioCells.size).toBeGreaterThanOrEqual(2);
    for (const [name, cells] of radioCells) {
      expect(cells.size, name).toBe(1);
      expect([...cells][0]?.querySelector('div.clear')).not.toBeNull();
    }
    const multiple = doc.querySelector<HTMLSelectElement>('select[multiple]');
    // A select with several choices needs the bracketed name, like the check boxes.
    expect(multiple?.name).toMatch(/\[\]$/);
    expect(doc.querySelector('input[type=checkbox][name$="[]"]')).not.toBeNull();
    expect(doc.querySelector('[data-zf-rules*="date_max_now"]')).not.toBeNull();
    expect(doc.querySelector('div.cell')).not.toBeNull();
  });
});
