// A page on another origin steering a browser with no session to the sign-in address with the
// attacker's credentials: the browser lands on the service's confirmation page, not signed in.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, PHONE } from './harness';
import { shot } from './shots';
import { useStack } from './stack';

const ATTACKER = { email: 'attacker@elsewhere.test', password: 'attacker pass 1' };
const NURSE = { email: 'nurse@clinic.test', password: 'nurse pass 1' };
/**
 * Both users have real accounts, so the credentials in the forged address are valid and a wrong
 * password cannot be what stops the sign-in.
 */
const env = useStack({ users: [NURSE, ATTACKER] });

let attackerSite: Server;
let attackerUrl: string;
beforeAll(async () => {
  attackerSite = createServer((_req, res) => {
    const e = encodeURIComponent;
    // The stack's address is read when a request arrives, not when the server is created. Each
    // value is encoded, so /app/cases/add travels as %2Fapp%2Fcases%2Fadd, the form the
    // confirmation address has below.
    const target = `${env.stack.url}/login?username=${e(ATTACKER.email)}&password=${e(ATTACKER.password)}&redir=${e('/app/cases/add')}&login=1`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // JSON.stringify turns the address into a quoted script string. The script navigates the whole
    // page as soon as it runs, with no click needed.
    res.end(`<!doctype html><title>Free dressings</title><script>location.href = ${JSON.stringify(target)};</script>`);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => attackerSite.listen(0, '127.0.0.1', resolve));
  attackerUrl = `http://127.0.0.1:${(attackerSite.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => attackerSite.close(() => resolve())));

describe('a sign-in another origin starts', () => {
  it('shows whose account it would be and signs nobody in until the user confirms; cancelling leaves the browser signed out', async () => {
    const context = await newPhoneContext(env.browser, PHONE);
    const page = await context.newPage();
    await page.goto(attackerUrl);
    // The address waited for carries the redirect alone: the username and password are no longer
    // in it.
    await page.waitForURL(`${env.stack.url}/login/confirm?redir=%2Fapp%2Fcases%2Fadd`);
    await page.getByRole('button', { name: `Sign in as ${ATTACKER.email}` }).waitFor();
    expect(await page.locator('main').textContent()).toContain('A sign-in was started from outside this site');
    await shot(page, 'signin-confirm-360.png', 0);

    // Meanwhile the browser is signed in as nobody: the add-case page sends it to the sign-in form.
    const probe = await context.newPage();
    // A second page of the same context shares its cookies, so it shows the browser's session
    // while the confirmation page stays open.
    await probe.goto(`${env.stack.url}/app/cases/add`);
    expect(new URL(probe.url()).pathname).toBe('/');
    expect(await probe.locator('input[name="password"]').count()).toBe(1);
    await probe.close();

    await page.getByRole('link', { name: 'Cancel' }).click();
    await page.waitForURL(`${env.stack.url}/`);
    expect(await page.locator('body').textContent()).not.toContain('Signed in as');
    await context.close();
  });

  it('signs in once the user confirms on the service’s own page', async () => {
    // A fresh context holds no cookies from the test before, so this browser too starts without a
    // session.
    const context = await newPhoneContext(env.browser, PHONE);
    const page = await context.newPage();
    await page.goto(attackerUrl);
    await page.getByRole('button', { name: `Sign in as ${ATTACKER.email}` }).click();
    await page.waitForURL(`${env.stack.url}/app/cases/add`);
    expect(await page.locator('body').textContent()).toContain(`Signed in as ${ATTACKER.email}`);
    await context.close();
  });
});
