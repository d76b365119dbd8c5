// The rules a fragment declares on a control, in `data-zf-rules`: rules parted by ";", each a name with
// an optional argument after ":". `custom:` names a global function, with optional further arguments in
// parentheses: "required; digits:10", "custom:check_age", "custom:date_between(1900-01-01, 2100-01-01)".

export interface Rule {
  name: string;
  args: string[];
}

const RULE = /^([A-Za-z][\w-]*)\s*(?::\s*([\s\S]*))?$/;
const CALL = /^([A-Za-z_$][\w$]*)\s*(?:\(([\s\S]*)\))?$/;

function unquote(arg: string): string {
  const t = arg.trim();
  return t.length >= 2 && (t[0] === "'" || t[0] === '"') && t[t.length - 1] === t[0] ? t.slice(1, -1) : t;
}

/** The rules of a `data-zf-rules` text; a part that is not a rule is kept as an unknown rule. */
export function parseRules(text: string | null): Rule[] {
  const rules: Rule[] = [];
  for (const part of (text ?? '').split(';')) {
    const item = part.trim();
    if (item === '') continue;
    const m = RULE.exec(item);
    if (!m) {
      rules.push({ name: item, args: [] });
      continue;
    }
    const name = (m[1] ?? '').toLowerCase();
    const rest = (m[2] ?? '').trim();
    if (name === 'custom') {
      const call = CALL.exec(rest);
      // A custom rule whose function cannot be named keeps an empty name, so it fails.
      if (!call) rules.push({ name, args: [''] });
      else {
        const inner = call[2]?.trim() ?? '';
        rules.push({ name, args: [call[1] ?? '', ...(inner === '' ? [] : inner.split(',').map(unquote))] });
      }
    } else rules.push({ name, args: rest === '' ? [] : rest.split(',').map(unquote) });
  }
  return rules;
}
