/*
 * Encodes each sample form with the app's encodeForm inside a page and compares the string with
 * two results from the browser: URLSearchParams over the form's FormData, and the body of a real
 * submission. One page is shared by all cases; each case replaces its content, loads the encoder
 * again, applies its fill if it has one and then compares. The submission is caught by a route
 * that hands the body to the waiting test through the posted variable.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './harness';

// Our step-form encoder, run in Chromium on the same forms as the browser's own form encoding: the peer
// we did not write. The encoder is self-contained, so its source is loaded into the page as it is.

const casesDir = resolve(import.meta.dirname, '..', 'src', 'cases');
const read = (path: string): string => readFileSync(resolve(casesDir, path), 'utf8');

/**
 * transpileModule strips the types without checking them. The export keywords go because the text
 * is added as a classic script, where they are a syntax error, and the last line puts encodeForm
 * on window, where page.evaluate can reach it.
 */
const encoderScript = `${ts
  .transpileModule(read('formEncoding.ts'), { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
  .outputText.replace(/^export /gm, '')}\nwindow.encodeForm = encodeForm;`;

function templates(): Map<string, string> {
  const found = new Map<string, string>();
  // The pattern needs id as the only attribute of a template and ends at the first closing tag, so
  // templates cannot be nested. Of two with the same id the later one wins.
  for (const m of read('fixtures/codecCases.html').matchAll(/<template id="([^"]+)">([\s\S]*?)<\/template>/g))
    found.set(m[1] ?? '', m[2] ?? '');
  return found;
}

type Fill = () => void;

// Each runs in the page, on the form of the page; self-contained for that reason.
const fills: Record<string, Fill> = {
  'text-lines': () => {
    (document.getElementById('ref') as HTMLInputElement).value = 'a "quoted" \\ path\twith tab';
    (document.getElementById('notes') as HTMLTextAreaElement).value = 'line one\nline "two" \\ \tend';
  },
  'bracket-boxes': () => {
    (document.getElementById('symptoms_pain') as HTMLInputElement).checked = true;
    (document.getElementById('symptoms_bad_smell') as HTMLInputElement).checked = true;
  },
  'empty-and-unticked': () => {
    (document.getElementById('consent_yes') as HTMLInputElement).checked = false;
  },
  'multiple-select': () => {
    for (const o of Array.from((document.getElementById('sites') as HTMLSelectElement).options)) o.selected = o.value !== 'sacrum';
  },
  'multiple-select-brackets': () => {
    for (const o of Array.from((document.getElementById('areas') as HTMLSelectElement).options)) o.selected = o.value !== 'sacrum';
  },
  'spaced-name': () => {
    (document.getElementById('first name') as HTMLInputElement).value = 'Ann Lee';
  },
  'wound step, typed into': () => {
    // Mixes characters that encoders treat differently. The lone surrogate 0xd800 is the hard one:
    // encodeURIComponent throws on it, while the browser's form encoding replaces it with U+FFFD.
    (document.getElementById('location') as HTMLInputElement).value =
      `Ann's (left) heel! ~* café ✓ 😀 ${String.fromCharCode(0xd800)} 100% & = + ?`;
    // A textarea hands its value back with each kind of line break turned into \n, so this reads
    // as 'a\nb\nc\nd'.
    (document.getElementById('notes') as HTMLTextAreaElement).value = 'a\rb\r\nc\nd';
    const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
    // A hidden input keeps CR and LF as they were set, unlike a textarea. The encoder therefore
    // has to turn all three kinds of break into CR LF itself.
    form.insertAdjacentHTML('beforeend', '<input type="hidden" name="raw" id="raw">');
    (document.getElementById('raw') as HTMLInputElement).value = 'cr\rlf\ncrlf\r\nend';
  },
};

/**
 * A template without an entry in fills gets undefined and is encoded as its markup leaves it.
 */
const forms: [string, string, Fill | undefined][] = [
  ...Array.from(templates(), ([id, markup]): [string, string, Fill | undefined] => [id, markup, fills[id]]),
  ['wound step', read('fixtures/woundStep.html'), undefined],
  ['wound step, typed into', read('fixtures/woundStep.html'), fills['wound step, typed into']],
];

const PEER = 'https://peer.test/submit';
let browser: Browser;
let context: BrowserContext;
let page: Page;
let posted: ((body: string) => void) | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  // Answers the submission inside the browser, so the host need not exist.
  await page.route(`${PEER}**`, async (route) => {
    posted?.(route.request().postData() ?? '');
    await route.fulfill({ status: 200, contentType: 'text/html', body: 'ok' });
  });
});

afterAll(async () => {
  // Runs even when beforeAll failed half-way, in which case either variable may still be unset.
  await context?.close();
  await browser?.close();
});

/** The browser's text made comparable: ! ~ ' ( ) as the URI-component escape leaves them. */
const asUriComponent = (text: string): string => text.replace(/%21|%7E|%27|%28|%29/g, (escape) => decodeURIComponent(escape));

describe('our form encoding in Chromium', () => {
  it.each(forms)('%s: equals the browser’s own encoding and a real submission', async (_what, markup, fill) => {
    // The form targets the iframe, so the answer to the submission loads there and the page itself
    // stays.
    await page.setContent(
      `<iframe name="sink"></iframe><form id="FormAddCaseOffline" method="post" action="${PEER}" target="sink">${markup}</form>`,
    );
    await page.addScriptTag({ content: encoderScript });
    if (fill) await page.evaluate(fill);
    const { ours, viaFormData } = await page.evaluate(() => {
      const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
      // A real submission writes line breaks as CR LF, but URLSearchParams does not, so this side
      // does it by hand: 'a\rb' becomes 'a\r\nb'.
      const crlf = (s: string): string => s.replace(/\r\n|\r|\n/g, '\r\n');
      // Files are never part of a step's data; FormData lists them, the step encoding does not.
      const pairs = Array.from(new FormData(form))
        .filter((entry): entry is [string, string] => typeof entry[1] === 'string')
        .map(([name, value]) => [crlf(name), crlf(value)]);
      const encode = (window as unknown as { encodeForm: (f: HTMLFormElement) => string }).encodeForm;
      return { ours: encode(form), viaFormData: new URLSearchParams(pairs).toString() };
    });
    // Only five escapes are relaxed for the comparison, so %21 counts as !, while a space must
    // still be encoded as + by our side too.
    expect(ours).toBe(asUriComponent(viaFormData));

    // The receiver is in place before the form is submitted; otherwise the route could get the
    // body with nobody to pass it to.
    const body = new Promise<string>((resolve) => (posted = resolve));
    await page.evaluate(() => {
      const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
      // A URL-encoded submission would send a file input's file name as its value. The encoder's
      // string was taken before this removal, so it must have left files out on its own.
      for (const file of Array.from(form.querySelectorAll('input[type=file]'))) file.remove();
      form.submit();
    });
    expect(ours).toBe(asUriComponent(await body));
  });
});
