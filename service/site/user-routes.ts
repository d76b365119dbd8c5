// The admin's user management: add a user, change their role or team, give them a new password,
// deactivate them or let them in again. Only an admin reaches these routes (the signed-in hook
// checks the role on every request); every form carries the session's form token.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { carriesFormToken, formOf, type ServiceContext, type Viewer } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { hashUser, ownerKey } from '../auth/users.js';
import { html } from '../http/html.js';
import { accountOf, isRole, type Account, type UserRecord } from '../store/store.js';
import { page } from './pages.js';
import { FORM_REFUSED } from './sign-in-routes.js';
import { MIN_PASSWORD, passwordShownPage, ROLE_LABELS, usersPage, type AddUserValues } from './users.js';

/**
 * `no-store` matters here because one of these pages shows a generated password in plain text, and
 * the others list the users.
 */
function send(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

/** An address as kept, or undefined when it is not one. */
function emailOf(text: string | null): string | undefined {
  // The checks run on the key that `ownerKey` returns, the form the store is searched by, not on
  // the raw text. The pattern asks for exactly one `@` with something on both sides and no blanks:
  // `a@b` passes, `a@b@c` doesn't.
  const email = ownerKey(text ?? '');
  return email.length <= 254 && /^[^\s@]+@[^\s@]+$/.test(email) ? email : undefined;
}

/** A team's name as kept: trimmed, inner blanks single, 1 to 80 characters, no control characters. */
function teamOf(text: string | null): string | undefined {
  // Blanks are collapsed before the control-character test, so a tab between words is mended, not
  // refused: `Ward\t 3` becomes `Ward 3`, while a NUL is turned down. The length is counted after
  // collapsing.
  const team = (text ?? '').trim().replace(/\s+/g, ' ');
  // eslint-disable-next-line no-control-regex
  return team.length >= 1 && team.length <= 80 && !/[\u0000-\u001f\u007f]/.test(team) ? team : undefined;
}

/**
 * Callers tell the two apart with `'error' in password`. `generated` decides whether the password
 * must be shown to the admin, who otherwise would not know it.
 */
type PasswordChoice = { password: string; generated: boolean } | { error: string };

function passwordOf(text: string | null): PasswordChoice {
  // A missing or empty field means that the service picks one: 12 random bytes make 16 base64url
  // characters, with no padding. Typed text is not trimmed, so blanks around it count as part of
  // the password.
  if (!text) return { password: randomBytes(12).toString('base64url'), generated: true };
  if (text.length < MIN_PASSWORD) return { error: `A password needs at least ${MIN_PASSWORD} characters.` };
  if (text.length > 200) return { error: 'A password can have at most 200 characters.' };
  return { password: text, generated: false };
}

const LAST_ADMIN = 'The service needs at least one active admin: make another user an admin first.';

/**
 * Each POST handler keeps the same order: form token first, then the user and fields, then the
 * write, then the page. Every refusal returns before the write, so a refused form changes nothing.
 */
export function registerUserRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Must be passed to every route registered here, since it is this setting that marks a route as
  // admin-only.
  const admin = { config: { access: 'admin' as const } };

  async function list(
    viewer: Viewer,
    reply: FastifyReply,
    message?: { error?: string; done?: string },
    values?: AddUserValues,
    status = 200,
  ) {
    // The users are read here, after the caller's write, so the page already shows the change.
    // `status` counts only together with an error; anything else is answered with 200.
    return send(reply, usersPage(viewer, await ctx.accounts.list(), message, values), message?.error ? status : 200);
  }

  /** The form's fields when it carries the session's token; otherwise the refusal has been sent. */
  function checkedForm(request: FastifyRequest, reply: FastifyReply): URLSearchParams | undefined {
    const form = formOf(request.body);
    if (carriesFormToken(request, form.get('form_token') ?? undefined)) return form;
    // The reply is sent at this point, so a caller that gets undefined must return `reply` at once
    // and send nothing more.
    void send(reply, page('Not saved', viewerOf(request), html`<p class="error">${FORM_REFUSED}</p>`), 403);
    return undefined;
  }

  /** Whether an active admin other than `email` is left. */
  async function anotherAdmin(email: string): Promise<boolean> {
    // Deactivated admins don't count, as they could not let anyone back in. Call it before the
    // write that takes the role or access away.
    return (await ctx.accounts.list()).some((a) => a.email !== email && a.active && a.role === 'admin');
  }

  /** The stored user the form names, or the page saying there is none. */
  async function named(form: URLSearchParams): Promise<{ record: UserRecord; account: Account } | undefined> {
    // Sends nothing itself: a malformed address and an unknown one both give undefined, which the
    // callers answer with 404.
    const email = emailOf(form.get('email'));
    const record = email === undefined ? undefined : await ctx.accounts.find(email);
    return record ? { record, account: accountOf(record) } : undefined;
  }

  app.get('/app/users', admin, async (request, reply) => list(viewerOf(request), reply));

  app.post('/app/users/add', admin, async (request, reply) => {
    const viewer = viewerOf(request);
    const form = checkedForm(request, reply);
    if (!form) return reply;
    const role = form.get('role');
    // What was typed, unchecked, so that a refused form comes back filled in. The password is left
    // out and has to be entered again.
    const values: AddUserValues = {
      email: form.get('email') ?? '',
      team: form.get('team') ?? '',
      ...(isRole(role) ? { role } : {}),
    };
    const email = emailOf(form.get('email'));
    const team = teamOf(form.get('team'));
    if (!email) return list(viewer, reply, { error: 'Give the user’s e-mail address.' }, values, 400);
    if (!team) return list(viewer, reply, { error: 'Give the team’s name (up to 80 characters).' }, values, 400);
    if (!isRole(role)) return list(viewer, reply, { error: 'Choose a role.' }, values, 400);
    const password = passwordOf(form.get('password'));
    if ('error' in password) return list(viewer, reply, { error: password.error }, values, 400);
    // `add` itself reports an existing user by a falsy result, answered with 409, so no lookup is
    // needed beforehand.
    const added = await ctx.accounts.add({ ...(await hashUser(email, password.password)), team, role, active: true });
    if (!added) return list(viewer, reply, { error: `${email} is a user already: change them below.` }, values, 409);
    if (password.generated) return send(reply, passwordShownPage(viewer, 'User added', email, password.password));
    return list(viewer, reply, { done: `Added ${email}, ${ROLE_LABELS[role].toLowerCase()} in ${team}.` });
  });

  app.post('/app/users/place', admin, async (request, reply) => {
    const viewer = viewerOf(request);
    const form = checkedForm(request, reply);
    if (!form) return reply;
    const user = await named(form);
    if (!user) return list(viewer, reply, { error: 'There is no such user.' }, undefined, 404);
    const role = form.get('role');
    const team = teamOf(form.get('team'));
    if (!isRole(role)) return list(viewer, reply, { error: 'Choose a role.' }, undefined, 400);
    if (!team) return list(viewer, reply, { error: 'Give the team’s name (up to 80 characters).' }, undefined, 400);
    const { account, record } = user;
    // Applies only when an active admin loses the role: moving the sole admin to another team
    // passes, making them a reviewer gives 409. The cheap tests come first, so the accounts are
    // read only when it matters.
    if (account.role === 'admin' && role !== 'admin' && account.active && !(await anotherAdmin(account.email)))
      return list(viewer, reply, { error: LAST_ADMIN }, undefined, 409);
    // Spreading the stored record keeps the salt, hash and active flag; a record built from the
    // form alone would lose them.
    await ctx.accounts.put({ ...record, team, role });
    return list(viewer, reply, { done: `${account.email} is now ${ROLE_LABELS[role].toLowerCase()} in ${team}.` });
  });

  app.post('/app/users/password', admin, async (request, reply) => {
    const viewer = viewerOf(request);
    const form = checkedForm(request, reply);
    if (!form) return reply;
    const user = await named(form);
    if (!user) return list(viewer, reply, { error: 'There is no such user.' }, undefined, 404);
    const password = passwordOf(form.get('password'));
    if ('error' in password) return list(viewer, reply, { error: password.error }, undefined, 400);
    // A new salt and hash: every session of theirs ends, on every instance.
    const fresh = await hashUser(user.account.email, password.password);
    // Only the salt and hash change, so a deactivated user stays deactivated after a reset.
    await ctx.accounts.put({ ...user.record, salt: fresh.salt, hash: fresh.hash });
    if (password.generated) return send(reply, passwordShownPage(viewer, 'Password reset', user.account.email, password.password));
    return list(viewer, reply, { done: `${user.account.email} has a new password; they are signed out everywhere.` });
  });

  app.post('/app/users/active', admin, async (request, reply) => {
    const viewer = viewerOf(request);
    const form = checkedForm(request, reply);
    if (!form) return reply;
    const user = await named(form);
    if (!user) return list(viewer, reply, { error: 'There is no such user.' }, undefined, 404);
    // Anything but exactly `yes`, a missing field included, means deactivate.
    const active = form.get('active') === 'yes';
    const { account, record } = user;
    if (!active && account.role === 'admin' && !(await anotherAdmin(account.email)))
      return list(viewer, reply, { error: LAST_ADMIN }, undefined, 409);
    await ctx.accounts.put({ ...record, active });
    return list(viewer, reply, {
      done: active
        ? `${account.email} can sign in again.`
        : `${account.email} is deactivated: signed out everywhere, their uploads refused; their cases stay.`,
    });
  });
}
