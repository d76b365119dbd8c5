// A step form as the case-entry screen holds it, with the built form kit loaded the way the app loads
// it (res/js, res/css) and a fragment of the service's own form set put in with its script run.
// The browser test drives it through the functions it puts on window.

interface TestWindow {
  zfVal?: unknown;
  stepFormRef?: unknown;
  stepFormInitTimeout?: number;
  submits: unknown[];
  check_age(value: string): boolean;
  date_max_now(value: string): boolean;
  date_min_now(value: string): boolean;
  loadKit(): Promise<void>;
  showStep(step: string, picker?: 'own'): Promise<void>;
}

const w = window as unknown as TestWindow;
const base = new URL('../../', location.href);

// Stand-ins for the app's validators, read in the local calendar.
function localDate(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}
w.check_age = (value) => {
  const d = localDate(value);
  if (!d) return false;
  const now = new Date();
  const before = now.getMonth() < d.getMonth() || (now.getMonth() === d.getMonth() && now.getDate() < d.getDate());
  return now.getFullYear() - d.getFullYear() - (before ? 1 : 0) >= 18;
};
w.date_max_now = (value) => value === '' || (localDate(value)?.getTime() ?? Infinity) < Date.now();
w.date_min_now = (value) => value === '' || (localDate(value)?.getTime() ?? -Infinity) > Date.now();
w.stepFormInitTimeout = 50;

function load(el: HTMLLinkElement | HTMLScriptElement): Promise<void> {
  return new Promise((resolve, reject) => {
    el.addEventListener('load', () => resolve());
    el.addEventListener('error', () => reject(new Error(`could not load ${el instanceof HTMLLinkElement ? el.href : el.src}`)));
    document.head.append(el);
  });
}

w.loadKit = async () => {
  const sheets = ['res/css/table.css', 'res/css/formkit.css', 'res/css/main.css', 'res/css/ravo.css'].map((href) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL(href, base).href;
    return load(link);
  });
  const scripts = ['res/js/formkit-datepicker.js', 'res/js/formkit.js'].map((src) => {
    const script = document.createElement('script');
    script.src = new URL(src, base).href;
    return load(script);
  });
  await Promise.all([...sheets, ...scripts]);
};

const form = document.getElementById('FormAddCaseOffline') as HTMLFormElement;
const area = document.getElementById('LabelCaseForm') as HTMLElement;
w.submits = [];
// The screen's own handler: it keeps the page and records the flag the kit left (on the document, so
// after the kit's handler on the form has run).
document.addEventListener('submit', (e) => {
  e.preventDefault();
  w.submits.push(w.zfVal);
});

w.showStep = async (step, picker) => {
  const res = await fetch('/app/export/forms/addcase');
  const formSet = (await res.json()) as Record<string, string>;
  if (picker) form.dataset.zfPicker = picker;
  else delete form.dataset.zfPicker;
  area.innerHTML = formSet[step] ?? '';
  // Scripts set through innerHTML never run: each is made again to run it.
  for (const old of Array.from(area.querySelectorAll('script'))) {
    const script = document.createElement('script');
    script.textContent = old.textContent;
    old.replaceWith(script);
  }
};

document.body.dataset.ready = '1';
