// The labels of each step's fields, read from the form set's own markup, so that the site shows a
// case's data under the words the clinician saw when entering it. A field's label is the text of
// the first cell of its table row (where a control's `<label for>` stands, and a group's caption),
// else the text of a `<label for>` naming the control.

export interface FieldLabel {
  /** The member of the step's data: the control's name with its first pair of brackets removed. */
  key: string;
  label: string;
  /** A group the case holds no member of when nothing in it is ticked or chosen. */
  group?: 'checkboxes' | 'radios' | 'choices';
  /** The figure the measuring view fills in: the field is `data-mv-measure` in the form. */
  measure?: 'length' | 'width' | 'area';
}

export interface LabelSection {
  /** The caption of the step's table, when it has one. */
  caption?: string;
  fields: FieldLabel[];
}

export interface StepLabels {
  name: string;
  sections: LabelSection[];
}

// Controls that the case data never holds under their own name.
const SKIPPED_TYPES = new Set(['hidden', 'submit', 'button', 'reset', 'image', 'file']);

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
  });
}

function attributes(text: string): Map<string, string> {
  const attrs = new Map<string, string>();
  for (const m of text.matchAll(/([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    const name = (m[1] ?? '').toLowerCase();
    if (!attrs.has(name)) attrs.set(name, decodeEntities(m[2] ?? m[3] ?? m[4] ?? ''));
  }
  return attrs;
}

/** The member a control's value is stored under: its name with the first bracket pair removed. */
export function dataKey(name: string): string {
  const open = name.indexOf('[');
  if (open === -1) return name;
  const close = name.indexOf(']', open);
  return close === -1
    ? name.slice(0, open) + name.slice(open + 1)
    : name.slice(0, open) + name.slice(open + 1, close) + name.slice(close + 1);
}

const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

interface Control {
  key: string;
  group?: FieldLabel['group'];
  measure?: FieldLabel['measure'];
  id?: string;
  /** The text of the first cell of the control's row, when the control stands in a later cell. */
  rowLabel?: string;
  section: number;
}

/** The labelled fields of one step fragment, in the order the fragment has them. */
export function stepLabels(name: string, markup: string): StepLabels {
  const sections: { caption?: string }[] = [{}];
  const controls: Control[] = [];
  const labelFor = new Map<string, string>();
  // Controls of the row being read; their row label is known only once its first cell has ended.
  let row: { cell: number; firstCell: string; controls: Control[] } | undefined;
  let caption: string | undefined;
  let label: { for: string; text: string } | undefined;

  const endRow = () => {
    if (!row) return;
    const text = squeeze(row.firstCell);
    for (const c of row.controls) if (text !== '') c.rowLabel = text;
    row = undefined;
  };

  const tokens = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][\w-]*)((?:"[^"]*"|'[^']*'|[^'">])*)>|([^<]+)|</g;
  for (let m = tokens.exec(markup); m !== null; m = tokens.exec(markup)) {
    const [whole, closing, rawTag, attrText, text] = m;
    if (text !== undefined || whole === '<') {
      const t = decodeEntities(text ?? whole);
      if (caption !== undefined) caption += t;
      if (label) label.text += t;
      if (row && row.cell === 0) row.firstCell += t;
      continue;
    }
    if (rawTag === undefined) continue;
    const tag = rawTag.toLowerCase();
    if (closing) {
      if (tag === 'caption' && caption !== undefined) {
        const current = sections[sections.length - 1];
        if (current) current.caption = squeeze(caption);
        caption = undefined;
      } else if (tag === 'label' && label) {
        labelFor.set(label.for, squeeze(label.text));
        label = undefined;
      } else if (tag === 'tr' || tag === 'table') endRow();
      continue;
    }
    // A script's or style's text is not markup: skip to its end tag.
    if (tag === 'script' || tag === 'style') {
      const end = markup.toLowerCase().indexOf(`</${tag}`, tokens.lastIndex);
      tokens.lastIndex = end === -1 ? markup.length : end;
      continue;
    }
    const attrs = attributes(attrText ?? '');
    if (tag === 'table') {
      endRow();
      // The first table's section is the one made up front, unless it already has fields.
      if (controls.some((c) => c.section === sections.length - 1)) sections.push({});
    } else if (tag === 'caption') caption = '';
    else if (tag === 'tr') {
      endRow();
      row = { cell: -1, firstCell: '', controls: [] };
    } else if ((tag === 'td' || tag === 'th') && row) row.cell += 1;
    else if (tag === 'label' && attrs.has('for')) label = { for: attrs.get('for') ?? '', text: '' };
    else if (tag === 'input' || tag === 'select' || tag === 'textarea') {
      const controlName = attrs.get('name');
      const type = (attrs.get('type') ?? '').toLowerCase();
      if (!controlName || (tag === 'input' && SKIPPED_TYPES.has(type))) continue;
      const control: Control = { key: dataKey(controlName), id: attrs.get('id'), section: sections.length - 1 };
      const group =
        tag === 'select'
          ? attrs.has('multiple')
            ? 'choices'
            : undefined
          : type === 'checkbox'
            ? 'checkboxes'
            : type === 'radio'
              ? 'radios'
              : undefined;
      if (group) control.group = group;
      const measure = attrs.get('data-mv-measure');
      if (measure === 'length' || measure === 'width' || measure === 'area') control.measure = measure;
      controls.push(control);
      if (row && row.cell > 0) row.controls.push(control);
    }
  }
  endRow();

  const seen = new Set<string>();
  const out: LabelSection[] = sections.map((s) => ({ ...(s.caption ? { caption: s.caption } : {}), fields: [] }));
  for (const c of controls) {
    if (seen.has(c.key)) continue;
    seen.add(c.key);
    const text = c.rowLabel ?? (c.id !== undefined ? labelFor.get(c.id) : undefined) ?? c.key;
    out[c.section]?.fields.push({
      key: c.key,
      label: text,
      ...(c.group ? { group: c.group } : {}),
      ...(c.measure ? { measure: c.measure } : {}),
    });
  }
  return { name, sections: out.filter((s) => s.fields.length > 0) };
}

/** The labels of every step of a form set, in step order. */
export function formSetLabels(formSet: Record<string, string>): StepLabels[] {
  return Object.entries(formSet).map(([name, markup]) => stepLabels(name, markup));
}
