import type { StepFields } from './caseTypes';
import { setMember } from './members';

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;

/**
 * A value of the encoded text: "+" is a space, %XX sequences are UTF-8. A run of %XX that is not valid
 * UTF-8 is kept as it stands rather than failing the whole text.
 */
export function decodeFormValue(encoded: string): string {
  return encoded.replace(/\+/g, ' ').replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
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
 * is dropped, except for a list, which gets the empty text. Never throws.
 */
export function unserialize(str: string): StepFields {
  const texts: StepFields = {};
  const lists = new Map<string, string[]>();
  for (const item of str.split('&')) {
    const parts = item.split('=');
    const name = parts[0] ?? '';
    const value = decodeFormValue(parts[1] ?? '');
    const list = listName(name);
    if (list !== undefined) {
      const values = lists.get(list);
      if (values) values.push(value);
      else lists.set(list, [value]);
    } else if (parts.length > 1) {
      setMember<string | string[]>(texts, name, value);
    }
  }
  for (const [name, values] of lists) setMember<string | string[]>(texts, name, values);
  return texts;
}
