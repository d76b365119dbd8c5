// The site's own pages. Every value from outside goes through `html`, which escapes it.

import type { FastifyReply } from 'fastify';
import type { Role } from '../store/store.js';
import { hasRole, type Viewer } from '../auth/context.js';
import { html, type SafeHtml } from '../http/html.js';

// The app's own look: its blue, page and text colours, its type, and 44 px targets for every link
// and button that stands on its own.
const STYLE: SafeHtml = {
  markup: `:root{color-scheme:light}
body{font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Helvetica Neue',Arial,sans-serif;font-size:16px;line-height:1.4;margin:0 auto;max-width:48rem;padding:0 1rem 2rem;background:#f9f9f9;color:#222;border-top:6px solid #006699}
h1{color:#00557f;font-size:1.5rem;line-height:1.25;margin:1rem 0 .5rem;overflow-wrap:anywhere}a{color:#00557f}
header form p{display:flex;flex-wrap:wrap;align-items:center;gap:.5rem;margin:.4rem 0}
nav{display:flex;flex-wrap:wrap;gap:6px;margin:.6rem 0}nav a{font-size:15px}
nav a,button{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;min-height:44px;min-width:44px;padding:8px 11px;border:1px solid #9fc3d6;border-radius:8px;background:#fff;color:#00557f;font:inherit;font-weight:700;line-height:1.2;text-decoration:none;cursor:pointer;box-shadow:0 1px 3px rgba(0,0,0,.15)}
nav a:hover,button:hover{background:#eef5f9}nav a:active,button:active{background:#d9e9f2}
:focus-visible{outline:3px solid #f5a623;outline-offset:2px}
label{display:block;margin-top:.8rem}
input,select,textarea{font:inherit;width:100%;box-sizing:border-box;min-height:44px;padding:8px 10px;margin-top:.2rem;border:1px solid #b5b5b5;border-radius:8px;background:#fff;color:inherit}
input:focus,select:focus,textarea:focus{border-color:#006699;box-shadow:0 0 0 2px #7fb2cc;outline:none}
main form button{margin-top:1rem}
.case{background:#fff;border:1px solid #ddd;border-radius:8px;padding:.6rem 1rem;margin:1rem 0}.case h2{font-size:1.15rem;margin:.3rem 0}
.case img{max-width:100%;height:auto;display:block;margin:.4rem 0}.error{color:#c03}time{white-space:nowrap}
details summary{min-height:44px;display:flex;align-items:center;cursor:pointer;color:#00557f;font-weight:600}
pre{white-space:pre-wrap;word-break:break-word}`,
};

/** The hidden field every form of a signed-in page carries. */
export function tokenField(viewer: Viewer): SafeHtml {
  // The field takes its value straight from the viewer, so a page without a signed-in viewer
  // cannot call this. The forms on this page set are posted as `form_token`, and the name has to
  // stay the same in each of them because they all take the field from here.
  return html`<input type="hidden" name="form_token" value="${viewer.formToken}" />`;
}

/**
 * Wraps a body in the full document and returns a plain string, ready to send. `title` serves as
 * both the heading and the browser title; `viewer` decides the menu, and undefined gives the
 * signed-out one. `style` is for rules that one page needs in addition to the shared ones, and is
 * empty by default.
 */
export function page(title: string, viewer: Viewer | undefined, body: SafeHtml, style: SafeHtml = html``): string {
  // The role tests only shape the menu: leaving a link out does not refuse its address, which is
  // what roleRefused answers. Signing out is a posted form with the token, not a link, so
  // following or preloading a link cannot end the session.
  const nav = viewer
    ? html`<nav>
          <a href="/app/cases">Received cases</a>${hasRole(viewer, 'reviewer') ? html`<a href="/app/worklist">Worklist</a>` : ''}<a
            href="/app/cases/add"
            >Add a case</a
          ><a href="/app/cases/import">Import cases</a><a href="/mobile/">The app</a
          ><a href="/strip">Measuring strip</a
          >${hasRole(viewer, 'reviewer') ? html`<a href="/app/wounds.csv">Measures (CSV)</a>` : ''}${hasRole(viewer, 'admin') ? html`<a href="/app/users">Users</a><a href="/app/audit">Access audit</a><a href="/app/api-tokens">API tokens</a>` : ''}
        </nav>
        <form method="post" action="/logout">
          ${tokenField(viewer)}
          <p>Signed in as ${viewer.owner} <button type="submit">Sign out</button></p>
        </form>`
    : html`<nav><a href="/">Sign in</a><a href="/mobile/">The app</a><a href="/strip">Measuring strip</a></nav>`;
  // The service's name is added to the browser title unless the title is already that name, so the
  // root page does not show it twice, while "Add a case" gets it as a suffix. The page's own
  // `style` follows STYLE, so at equal specificity its rules win. `.markup` unwraps the finished
  // SafeHtml into the string that is returned.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title === 'Medivane case service' ? title : `${title} - Medivane case service`}</title>
        <style>
          ${STYLE}${style}
        </style>
      </head>
      <body>
        <header>
          <h1>${title}</h1>
          ${nav}
        </header>
        <main>${body}</main>
      </body>
    </html>`.markup;
}

/**
 * Serves two states from one address: a signed-in viewer gets a short landing page with the menu,
 * and everyone else the sign-in form. `message` is shown only above the form; with a viewer it is
 * ignored.
 */
export function rootPage(viewer: Viewer | undefined, message?: string): string {
  if (viewer) return page('Medivane case service', viewer, html`<p>Cases sent from the app arrive here.</p>`);
  // The hidden `redir` and `login` fields are posted along with the name and password, with the
  // case list as the value of `redir`.
  return page(
    'Medivane case service',
    undefined,
    html`${message ? html`<p class="error">${message}</p>` : ''}
      <form method="post" action="/login">
        <label>E-mail address <input type="email" name="username" autocomplete="username" required /></label>
        <label>Password <input type="password" name="password" autocomplete="current-password" required /></label>
        <input type="hidden" name="redir" value="/app/cases" /><input type="hidden" name="login" value="1" />
        <button type="submit">Sign in</button>
      </form>`,
  );
}

/**
 * These texts are both the value posted and the label shown, so rewording one also changes what
 * new forms send, and a value kept under the old wording no longer matches any option.
 */
export const WOUND_LOCATIONS = ['Sacrum', 'Heel', 'Lower leg', 'Foot', 'Abdomen', 'Other'] as const;
export const WOUND_TYPES = ['Pressure ulcer', 'Venous leg ulcer', 'Diabetic foot ulcer', 'Surgical wound', 'Trauma', 'Other'] as const;

/**
 * The keys equal the input names of the add-a-case form, so posted fields can be handed back to it
 * unchanged. All are optional, because a fresh form has none and a refused one may have only some.
 */
export type SiteCaseFields = Partial<
  Record<'nhs_number' | 'first_name' | 'last_name' | 'date_of_birth' | 'wound_location' | 'wound_type' | 'wound_notes', string>
>;

/**
 * Marks the option that equals `chosen` exactly, including case. With no match, as for undefined
 * or "heel" against "Heel", nothing is marked and the browser falls back to the first, empty
 * choice.
 */
function options(values: readonly string[], chosen: string | undefined): SafeHtml {
  // The empty value works together with `required` on the select: the browser will not submit the
  // form while "Please choose" is still selected.
  return html`<option value="">Please choose</option>
    ${values.map((v) => html`<option value="${v}" ${v === chosen ? html` selected` : ''}>${v}</option>`)}`;
}

/**
 * Called without values for an empty form, or with the posted values and an error to show the form
 * again, so that the user need not type everything a second time.
 */
export function addCasePage(viewer: Viewer, values: SiteCaseFields = {}, error?: string): string {
  // The NHS number is a text input, which keeps a leading zero. The pattern must match the whole
  // value, so the browser accepts "0123456789" but not nine digits or a number with spaces.
  return page(
    'Add a case',
    viewer,
    html`${error ? html`<p class="error">${error}</p>` : ''}
      <form method="post" action="/app/cases/add">
        ${tokenField(viewer)}
        <label
          >NHS number
          <input
            type="text"
            name="nhs_number"
            inputmode="numeric"
            pattern="[0-9]{10}"
            maxlength="10"
            required
            value="${values.nhs_number ?? ''}"
        /></label>
        <label>First name <input type="text" name="first_name" maxlength="50" value="${values.first_name ?? ''}" /></label>
        <label>Last name <input type="text" name="last_name" maxlength="50" value="${values.last_name ?? ''}" /></label>
        <label>Date of birth <input type="date" name="date_of_birth" value="${values.date_of_birth ?? ''}" /></label>
        <label
          >Wound location
          <select name="wound_location" required>
            ${options(WOUND_LOCATIONS, values.wound_location)}
          </select></label
        >
        <label
          >Wound type
          <select name="wound_type" required>
            ${options(WOUND_TYPES, values.wound_type)}
          </select></label
        >
        <label>Notes <textarea name="wound_notes" rows="4" maxlength="2000">${values.wound_notes ?? ''}</textarea></label>
        <button type="submit">Save the case</button>
      </form>
      <p><a href="/">Done</a></p>`,
  );
}

/** The answer to a form sent from a page that is not the site's own. */
export function notFromSitePage(origin: string): string {
  // The viewer is passed as undefined, so this page has the signed-out menu and no form or token,
  // whoever is asking. The link is built from `origin`, so it leads to that address and not to the
  // one the browser is on.
  return page(
    'Not sent',
    undefined,
    html`<p class="error">This was not sent from the site’s own pages, so nothing was changed.</p>
      <p><a href="${origin}/">Open the site</a> and try again there.</p>`,
  );
}

/**
 * Record<Role, string> makes the compiler demand an entry for each role, so a new role cannot
 * reach the refusal text without a name. The article is part of the text because it differs: "a
 * reviewer", "an admin".
 */
const ROLE_NAMES: Record<Role, string> = { clinician: 'a clinician', reviewer: 'a reviewer', admin: 'an admin' };

/** A signed-in user whose role does not allow the page or action. */
export function roleRefused(reply: FastifyReply, viewer: Viewer, needed: Role): FastifyReply {
  // Names the role that is needed, not the one the viewer has, so the reader knows whom on the
  // team to ask.
  const body = html`<p class="error">Only ${ROLE_NAMES[needed]} of your team can open this page or do this.</p>
    <p><a href="/app/cases">Received cases</a></p>`;
  // The type is set by hand because Fastify sends a string as plain text by default. With
  // no-store, a refusal is not kept by the browser and shown again after the role has been
  // changed. The reply is returned so that a handler can return it in turn.
  return reply
    .code(403)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(page('Not allowed', viewer, body));
}
