// The admin's API tokens for the team's systems: make one (shown this once), see them, revoke one.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { carriesFormToken, formOf, type Viewer } from '../auth/context.js';
import { viewerOf } from '../auth/signed-in.js';
import { html, type SafeHtml } from '../http/html.js';
import type { ApiToken, ApiTokenStore } from '../store/api-tokens.js';
import { page, tokenField } from '../site/pages.js';
import { FORM_REFUSED } from '../site/sign-in-routes.js';
import { newApiToken } from './access.js';

/**
 * Lets an admin make, list and revoke the API tokens of their own team. The routes share one list
 * page: the GET shows it, and a refused name, a failed revoke or a successful one shows it again
 * with a message. Both POST routes pass the form-token check before they read a field or touch the
 * store. Replies go out through one helper that forbids caching, which matters most for the page
 * that carries a new token in clear.
 */
function send(reply: FastifyReply, markup: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup);
}

/**
 * Written as a plain object rather than with the html tag, so nothing escapes this text here: keep
 * it constant, with no user's value in it.
 */
const STYLE: SafeHtml = {
  markup: `section.token{background:#fff;border:1px solid #ddd;border-radius:8px;padding:.4rem 1rem .8rem;margin:1rem 0}
section.token.revoked{background:#f1f1f1}p.done{color:#155724;font-weight:600}
p.secret code{display:block;font-size:1.1rem;padding:.3rem .5rem;background:#fff;border:1px solid #9fc3d6;border-radius:6px;overflow-wrap:anywhere}`,
};

/** A name as kept: trimmed, inner blanks single, 1 to 100 characters, no control characters. */
export function tokenName(text: string | null): string | undefined {
  // Blanks are collapsed before the control-character test, so a tab or line break inside a name
  // becomes a space instead of refusing it: " Ward \t 7 " gives "Ward 7". A NUL is not a blank and
  // still refuses the name. The length is that of the collapsed text, and a missing field counts
  // as empty.
  const name = (text ?? '').trim().replace(/\s+/g, ' ');
  // eslint-disable-next-line no-control-regex
  return name.length >= 1 && name.length <= 100 && !/[\u0000-\u001f\u007f]/.test(name) ? name : undefined;
}

/**
 * A revoked token that the store still lists keeps its section and counts in the heading, but has
 * no revoke form.
 */
function tokensPage(viewer: Viewer, tokens: readonly ApiToken[], message?: { error?: string; done?: string }): string {
  const body = html`${message?.error ? html`<p class="error" role="alert">${message.error}</p>` : ''}${
      message?.done ? html`<p class="done" role="status">${message.done}</p>` : ''
    }
    <p>
      A token lets a hospital system read the team’s records (${viewer.team}) through the FHIR API, with the header
      <code>Authorization: Bearer &lt;token&gt;</code>.
    </p>
    <form method="post" action="/app/api-tokens/add">
      ${tokenField(viewer)}
      <label for="token-name">Name of the system</label>
      <input id="token-name" name="name" required maxlength="100" />
      <button type="submit">Make a token</button>
    </form>
    <h2>Tokens (${tokens.length})</h2>
    ${tokens.map(
      (t) =>
        html`<section class="token${t.revokedAt ? ' revoked' : ''}">
          <h3>${t.name}</h3>
          <p>Made by ${t.createdBy} on ${t.createdAt} UTC${t.revokedAt ? html`; revoked on ${t.revokedAt} UTC` : ''}.</p>
          ${
            t.revokedAt
              ? ''
              : html`<form method="post" action="/app/api-tokens/revoke">
                  ${tokenField(viewer)}<input type="hidden" name="id" value="${t.id}" />
                  <button type="submit" class="danger">Revoke ${t.name}</button>
                </form>`
          }
        </section>`,
    )}`;
  return page('API tokens', viewer, body, STYLE);
}

export function registerTokenRoutes(app: FastifyInstance, tokens: ApiTokenStore): void {
  // The handlers do not check the role themselves, so a new route here needs this option too.
  const admin = { config: { access: 'admin' as const } };
  // Reads the store on each call, so a list shown after a revoke reflects it.
  const list = async (viewer: Viewer, reply: FastifyReply, message?: { error?: string; done?: string }, status = 200) =>
    send(reply, tokensPage(viewer, await tokens.list(viewer.team), message), status);
  // On undefined the 403 has already been sent: the caller must return the reply and send nothing
  // more.
  const checkedForm = (request: FastifyRequest, reply: FastifyReply): URLSearchParams | undefined => {
    const form = formOf(request.body);
    if (carriesFormToken(request, form.get('form_token') ?? undefined)) return form;
    void send(reply, page('Not saved', viewerOf(request), html`<p class="error">${FORM_REFUSED}</p>`), 403);
    return undefined;
  };

  app.get('/app/api-tokens', admin, async (request, reply) => list(viewerOf(request), reply));

  app.post('/app/api-tokens/add', admin, async (request, reply) => {
    const viewer = viewerOf(request);
    const form = checkedForm(request, reply);
    if (!form) return reply;
    const name = tokenName(form.get('name'));
    if (!name) return list(viewer, reply, { error: 'Give the system’s name (up to 100 characters).' }, 400);
    const made = newApiToken();
    // Stored before the page is built: if this rejects, no token is shown that the store does not
    // know. Only the hash is handed over, not the token.
    await tokens.add(made.hash, viewer.team, name, viewer.owner);
    return send(
      reply,
      page(
        'API token made',
        viewer,
        html`<p class="done" role="status">Token made for ${name}.</p>
          <p>The token, shown only this once: put it in the system’s settings now.</p>
          <p class="secret"><code>${made.token}</code></p>
          <p><a href="/app/api-tokens">Back to the tokens</a></p>`,
        STYLE,
      ),
    );
  });

  app.post('/app/api-tokens/revoke', admin, async (request, reply) => {
    const viewer = viewerOf(request);
    const form = checkedForm(request, reply);
    if (!form) return reply;
    const id = form.get('id') ?? '';
    // An id such as "", "0", "007" or "1e3" fails the pattern and never reaches the store; it gets
    // the same 404 as an id the store does not revoke.
    const revoked = /^[1-9]\d{0,15}$/.test(id) && (await tokens.revoke(viewer.team, Number(id)));
    if (!revoked) return list(viewer, reply, { error: 'There is no such token in use.' }, 404);
    return list(viewer, reply, { done: 'The token is revoked: it is refused from now on, on every instance.' });
  });
}
