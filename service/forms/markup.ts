// Building blocks of the step fragments. They keep the naming rules the app depends on
// in one place: a text field, text area or select carries its name (without brackets) as
// its id; a check box or radio button carries name + "_" + value with spaces made "_".
// Controls sit in a table of `row` rows, label in the first cell, control in the second.

import { html, type SafeHtml } from '../http/html.js';
import { stepScript } from './scripts.js';

/** Rules for the form kit, checked on submit. The attribute is read by the kit's script. */
export interface Checks {
  rules?: string;
  maxlength?: number;
  /** What the error tip says when a custom rule fails. */
  message?: string;
}

function baseName(name: string): string {
  return name.replace(/\[\]$/, '');
}

export function controlId(name: string, value?: string): string {
  const base = baseName(name);
  return value === undefined ? base : `${base}_${value.replace(/ /g, '_')}`;
}

function checkAttrs(checks: Checks): SafeHtml {
  return html`${checks.rules ? html` data-zf-rules="${checks.rules}"` : ''}${
    checks.maxlength ? html` maxlength="${checks.maxlength}"` : ''
  }${checks.message ? html` data-zf-message="${checks.message}"` : ''}`;
}

export interface TextFieldOptions extends Checks {
  /** Key filter run on each key press; a filter named with "digits" makes a digit field. */
  keyFilter?: 'digits' | 'decimal';
  placeholder?: string;
  readonly?: boolean;
  datePicker?: boolean;
  /** Filled by the app's measuring view with the wound's figure of this kind, in cm or cm². */
  measure?: 'length' | 'width' | 'area';
}

export function textField(name: string, options: TextFieldOptions = {}): SafeHtml {
  const keypress = options.keyFilter ? html` onkeypress="return zfFilterKeys(event, '${options.keyFilter}')"` : '';
  return html`<input
    type="text"
    name="${name}"
    id="${controlId(name)}"
    value=""
    ${checkAttrs(options)}${keypress}${
      options.placeholder ? html` placeholder="${options.placeholder}"` : ''
    }${options.readonly ? html` readonly` : ''}${options.datePicker ? html` class="zf-date"` : ''}${
      options.measure ? html` data-mv-measure="${options.measure}"` : ''
    }
  />`;
}

export function textArea(name: string, options: Checks & { rows?: number } = {}): SafeHtml {
  return html`<textarea name="${name}" id="${controlId(name)}" rows="${options.rows ?? 3}" ${checkAttrs(options)}></textarea>`;
}

export function select(name: string, values: readonly string[], options: Checks & { multiple?: boolean } = {}): SafeHtml {
  const prompt = options.multiple ? '' : html`<option value="">Please choose</option>`;
  return html`<select name="${name}" id="${controlId(name)}" ${options.multiple ? html` multiple size="4"` : ''}${checkAttrs(options)}>
    ${prompt}${values.map((v) => html`<option value="${v}">${v}</option>`)}
  </select>`;
}

export function checkBoxes(name: string, values: readonly string[]): SafeHtml {
  return html`${values.map((v) => {
    const id = controlId(name, v);
    return html`<input type="checkbox" name="${name}" id="${id}" value="${v}" /><label for="${id}">${v}</label>`;
  })}`;
}

/** One radio group; the whole group stays in one table cell, buttons parted by clear separators. */
export function radios(name: string, values: readonly string[], checks: Checks = {}): SafeHtml {
  return html`${values.map((v, i) => {
    const id = controlId(name, v);
    return html`${i > 0 ? html`<div class="clear"></div>` : ''}<input
        type="radio"
        class="radio"
        name="${name}"
        id="${id}"
        value="${v}"
        ${i === 0 ? checkAttrs(checks) : ''}
      /><label for="${id}">${v}</label>`;
  })}`;
}

/** A table row: label in the first cell, the control (in a wrapper cell) in the second. */
export function row(label: string, control: SafeHtml, labelFor?: string): SafeHtml {
  const caption = labelFor ? html`<label for="${labelFor}">${label}</label>` : label;
  return html`<tr class="row">
    <td>${caption}</td>
    <td><div class="cell">${control}</div></td>
  </tr>`;
}

/** A row whose second cell holds a group of check boxes or radio buttons directly. */
export function groupRow(label: string, group: SafeHtml): SafeHtml {
  return html`<tr class="row">
    <td>${label}</td>
    <td>${group}</td>
  </tr>`;
}

export interface StepTable {
  caption?: string;
  rows: readonly SafeHtml[];
}

/**
 * The whole fragment of one step: its step-name control (the first control named "name_..."), its
 * tables, the button that saves the step and goes on, and the script that attaches the form kit.
 */
export function stepFragment(stepName: string, tables: readonly StepTable[]): string {
  const body = html`<input type="hidden" name="name_step" value="${stepName}" />
    ${tables.map(
      (t) =>
        html`<table class="zf-table">
          ${
            t.caption
              ? html`<caption>
                  ${t.caption}
                </caption>`
              : ''
          }
          <tbody>
            ${t.rows}
          </tbody>
        </table>`,
    )}
    <p class="zf-actions"><button type="submit" class="zf-submit">Save and continue</button></p>`;
  return body.markup + stepScript();
}
