/*
 * Follows one patient through a single revocation without signing in again. Consulta is the first
 * screen opened afterwards and shows the error code, the reports keep their rows, and a reload
 * ends on sign-in. Each step relies on the state the previous one left in the page.
 */
import { expect } from './expect';
import type { Journey } from './harness';
import { firstSignIn } from './setup';
import { openTab } from './steps';

export const sessionEnds: Journey = {
  name: 'session-ends',
  async run(ctx) {
    const { page, backend } = ctx;

    ctx.step('signed in, the care tabs load');
    await firstSignIn(ctx);
    await openTab(ctx, 'Consulta');
    await expect.text(page, 'Control de presión arterial');
    await openTab(ctx, 'Informes de Riesgo');
    await expect.text(page, 'Nuevo');

    ctx.step('the care team revokes the sessions: screens fail in place');
    await backend.admin('revoke-sessions', '--patient', backend.demo.email);
    await openTab(ctx, 'Consulta');
    await expect.text(page, 'SESSION_EXPIRED');
    await expect.url(page, '/consulta');
    await ctx.shot('01-consulta-failed');
    // The refused renewal removed the session, so the reports keep what they showed.
    await openTab(ctx, 'Informes de Riesgo');
    await expect.url(page, '/mensajes');
    // Both rows were loaded before the revocation, in the first step; without that visit there
    // would be nothing to keep.
    await expect.count(page, 'Nuevo', 2);
    await openTab(ctx, 'Consulta');
    await expect.text(page, /^Todavía no sincronizaste tu anillo\./);

    ctx.step('the next start of the app opens sign-in');
    await page.reload();
    await expect.url(page, '/login');
    await expect.text(page, 'Iniciá sesión');
  },
};
