import type { StepFields } from './caseTypes';
import { setMember } from './members';

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/** Decodes each %XX run on its own, keeping a run that is not valid UTF-8 (or a stray "%") as it stands. */
function decodeRuns(text: string): string {
  return text.replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * A value of the encoded text: "+" is a space, %XX sequences are UTF-8. A run of %XX that is not valid
 * UTF-8 is kept as it stands rather than failing the whole text.
 */
export function decodeFormValue(encoded: string): string {
  const spaced = encoded.includes('+') ? encoded.replaceAll('+', ' ') : encoded;
  if (!spaced.includes('%')) return spaced;
  // One pass of the browser's decoder gives the same text as decoding run by run whenever every run is
  // valid, which is every value this app writes; only a damaged text pays for the slow way.
  try {
    return decodeURIComponent(spaced);
  } catch {
    return decodeRuns(spaced);
  }
}

/** The list a bracket name stands for: its first bracket pair removed, otherwise still encoded. */
function listName(name: string): string | undefined {
  if (name.includes('%5B')) return name.replace('%5B', '').replace('%5D', '');
  if (name.includes('[')) return name.replace('[', '').replace(']', '');
  return undefined;
}

/**
 * Decodes an encoded text into field values. Names are kept as written (never decoded). A bracket name
 * gives a list of every value given to it; any other name gives the text of its last pair, at the place of
 * its first. Lists follow the texts; a list named like a text takes that text's place. A pair without "="
 * is dropped, except for a list, which gets the empty text. A value ends at a second "=". Never throws.
 */
export function unserialize(str: string): StepFields {
  const texts: StepFields = {};
  const lists = new Map<string, string[]>();
  for (const item of str.split('&')) {
    const eq = item.indexOf('=');
    const name = eq < 0 ? item : item.slice(0, eq);
    let value = '';
    if (eq >= 0) {
      const end = item.indexOf('=', eq + 1);
      value = decodeFormValue(end < 0 ? item.slice(eq + 1) : item.slice(eq + 1, end));
    }
    const list = listName(name);
    if (list !== undefined) {
      const values = lists.get(list);
      if (values) values.push(value);
      else lists.set(list, [value]);
    } else if (eq >= 0) {
      // Only "__proto__" would not become an own member by a plain assignment.
      if (name === '__proto__') setMember<string | string[]>(texts, name, value);
      else texts[name] = value;
    }
  }
  for (const [name, values] of lists) {
    if (name === '__proto__') setMember<string | string[]>(texts, name, values);
    else texts[name] = values;
  }
  return texts;
}
