// The admin's users page: every user with their team, role and whether they may still sign in, and
// the forms that add one, change their team or role, give them a new password or deactivate them.

import type { Viewer } from '../auth/context.js';
import { html, type SafeHtml } from '../http/html.js';
import { ROLES, type Account, type Role } from '../store/store.js';
import { page, tokenField } from './pages.js';

/**
 * Typed by Record<Role, string>, so a role added to the type without a label here does not
 * compile. Labels are for display only; the forms post the role itself.
 */
export const ROLE_LABELS: Record<Role, string> = { clinician: 'Clinician', reviewer: 'Reviewer', admin: 'Admin' };

/** Shortest password an admin may set; a generated one is longer. */
export const MIN_PASSWORD = 10;

/**
 * The options follow ROLES, so a new role appears in every form by itself. The id must be unique
 * on the page, while the name can repeat because each select sits in its own form.
 */
function roleSelect(id: string, chosen: Role): SafeHtml {
  return html`<select id="${id}" name="role">
    ${ROLES.map((r) => html`<option value="${r}" ${r === chosen ? 'selected' : ''}>${ROLE_LABELS[r]}</option>`)}
  </select>`;
}

/**
 * The number n only keeps ids apart, so that labels point at their own fields (role-2, team-2 on
 * the second card). What tells the server which account is meant is the hidden e-mail.
 */
function userCard(viewer: Viewer, account: Account, n: number): SafeHtml {
  const token = tokenField(viewer);
  const email = html`<input type="hidden" name="email" value="${account.email}" />`;
  // Only adds "(you)" to the text: the admin's own card has the same forms as the others, and
  // keeping one active admin is left to the code that receives them.
  const self = account.email === viewer.owner;
  // The last form posts the standing wanted, "no" for an active account and "yes" for an inactive
  // one, not a request to switch. Sending it twice from an old page therefore asks for the same
  // result again.
  return html`<section class="user${account.active ? '' : ' inactive'}" aria-labelledby="user-${n}">
    <h2 id="user-${n}">${account.email}</h2>
    <p class="standing">
      ${ROLE_LABELS[account.role]} in ${account.team}${self ? ' (you)' : ''}${account.active ? '' : html`: <strong>deactivated</strong>`}
    </p>
    <details>
      <summary>Change role or team</summary>
      <form method="post" action="/app/users/place">
        ${token}${email}
        <label for="role-${n}">Role</label>
        ${roleSelect(`role-${n}`, account.role)}
        <label for="team-${n}">Team</label>
        <input id="team-${n}" name="team" value="${account.team}" required maxlength="80" />
        <button type="submit">Save role and team</button>
      </form>
    </details>
    <details>
      <summary>Reset the password</summary>
      <form method="post" action="/app/users/password">
        ${token}${email}
        <label for="password-${n}">New password (leave empty for a generated one, shown once)</label>
        <input id="password-${n}" name="password" type="password" autocomplete="new-password" />
        <button type="submit">Reset the password</button>
      </form>
    </details>
    <form method="post" action="/app/users/active">
      ${token}${email}<input type="hidden" name="active" value="${account.active ? 'no' : 'yes'}" />
      <button type="submit" class="${account.active ? 'danger' : ''}">${account.active ? 'Deactivate' : 'Let in again'}</button>
    </form>
  </section>`;
}

/**
 * What was typed, for filling the add form again after a refusal. It has no password, so one that
 * was typed is not written back into the page. An unknown role such as "superuser" does not fit
 * the type, and leaving it out selects clinician.
 */
export interface AddUserValues {
  email?: string;
  team?: string;
  role?: Role;
}

/**
 * Serves both the plain list and the answer to a form, which passes a message and perhaps the
 * values typed. The defaults use ??, so they apply only to a value left out: an emptied team stays
 * empty, while a missing one becomes the viewer's own.
 */
export function usersPage(
  viewer: Viewer,
  accounts: readonly Account[],
  message?: { error?: string; done?: string },
  values: AddUserValues = {},
): string {
  // An empty message shows nothing, since these are truth tests. Cards are numbered from 1 in the
  // order of `accounts`, so that order decides both the list and the ids.
  const body = html`${message?.error ? html`<p class="error" role="alert">${message.error}</p>` : ''}${
      message?.done ? html`<p class="done" role="status">${message.done}</p>` : ''
    }
    <section class="add-user" aria-labelledby="add-user">
      <h2 id="add-user">Add a user</h2>
      <form method="post" action="/app/users/add">
        ${tokenField(viewer)}
        <label for="new-email">E-mail address</label>
        <input id="new-email" name="email" type="email" autocomplete="off" required value="${values.email ?? ''}" />
        <label for="new-team">Team</label>
        <input id="new-team" name="team" required maxlength="80" value="${values.team ?? viewer.team}" />
        <label for="new-role">Role</label>
        ${roleSelect('new-role', values.role ?? 'clinician')}
        <label for="new-password">Password (leave empty for a generated one, shown once)</label>
        <input id="new-password" name="password" type="password" autocomplete="new-password" />
        <button type="submit">Add the user</button>
      </form>
    </section>
    <h2>Users (${accounts.length})</h2>
    ${accounts.map((a, i) => userCard(viewer, a, i + 1))}`;
  return page('Users', viewer, body, USERS_STYLE);
}

/** A password made for the user, shown to the admin this once: it is kept only as its hash. */
export function passwordShownPage(viewer: Viewer, what: string, email: string, password: string): string {
  // The password is written straight into this answer, with a link back to the list in place of a
  // redirect, which could not carry it without putting it in an address.
  return page(
    what,
    viewer,
    html`<p class="done" role="status">${what}: ${email}.</p>
      <p>Their password, shown only this once: give it to them in person.</p>
      <p class="password"><code>${password}</code></p>
      <p><a href="/app/users">Back to the users</a></p>`,
    USERS_STYLE,
  );
}

/**
 * Built as a SafeHtml literal, so it must stay constant text with no user's value in it. Its class
 * names are those the cards above set, and overflow-wrap breaks long addresses and passwords that
 * have no spaces. Being a const below its users is fine, as they read it only when called.
 */
const USERS_STYLE: SafeHtml = {
  markup: `section.user,section.add-user{background:#fff;border:1px solid #ddd;border-radius:8px;padding:.4rem 1rem .8rem;margin:1rem 0}
section.user h2,section.add-user h2{font-size:1.1rem;margin:.4rem 0;overflow-wrap:anywhere}section.user.inactive{background:#f1f1f1}
section.user p.standing{margin:.2rem 0 .4rem}section.user form{margin:.2rem 0}
button.danger{color:#a0002a;border-color:#d9a0ae}p.done{color:#155724;font-weight:600}
p.password code{font-size:1.3rem;padding:.3rem .5rem;background:#fff;border:1px solid #9fc3d6;border-radius:6px;overflow-wrap:anywhere}`,
};
