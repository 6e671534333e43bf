// Two patients, one ring, one phone: the pairing carries over a sign-out, but nothing of the ring
// goes into the next patient's record before that patient says it is theirs.
import { expect, test } from './journey';
import { fastRing, firstSignIn, pairRing } from './setup';
import { backendGet, choosePassword, expectRoute, signIn, text } from './steps';

/**
 * The password is the one Ana chooses at her first sign-in; the backend hands out a different,
 * temporary one when it creates her.
 */
const ANA = { email: 'ana@kelvora.example', password: 'AnaKelvora2026' };

test('shared phone: the second patient is asked whose ring it is, and gets none of the first one\'s readings', async ({ app, backend }) => {
  const { page } = app;
  // With --json the command's output can be parsed: the id builds the measurement paths below, the
  // password is good for the first sign-in.
  const created = await backend.admin('create-patient', '--email', ANA.email, '--name', 'Ana', '--json');
  const ana = JSON.parse(created) as { id: string; password: string };

  await test.step('Lucía (the demo patient) pairs her ring, syncs and signs out', async () => {
    await firstSignIn(app);
    // Goes between the two calls around it: the simulated ring exists only once the app is open,
    // and a time scale of 0 must be set before the search and sync that pairRing waits for.
    await fastRing(app);
    await pairRing(app);
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await expectRoute(page, '/login');
  });

  await test.step('Ana signs in on the same phone: the stored ring is not read before she answers', async () => {
    await signIn(app, ANA.email, ana.password);
    await choosePassword(app, ana.password, ANA.password);
    await expectRoute(page, '/');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await page.getByTestId('consent-accept').click();
    await expect(page.getByTestId('ring-owner-sheet')).toBeVisible();
    await expect(text(page, 'Este anillo va a guardar los datos de Ana. ¿Es tu anillo?')).toBeVisible();
    // backendGet sends the token held by the page, by now Ana's, so the empty list is her own
    // record while the question is still unanswered.
    expect(await backendGet<unknown[]>(app, `/patients/${ana.id}/measurements`)).toEqual([]);
  });

  await test.step('"No, buscar otro" forgets the stored ring and lists the rings around', async () => {
    await page.getByRole('button', { name: 'No, buscar otro' }).click();
    await expect(page.getByTestId('ring-row-0')).toBeVisible({ timeout: 20_000 });
    expect(await backendGet<unknown[]>(app, `/patients/${ana.id}/measurements`)).toEqual([]);
  });

  await test.step('picking Lucía\'s ring from the list meets the stand-in\'s refusal: the care team must unlink it', async () => {
    await page.getByTestId('ring-row-0').click();
    await expect(text(page, /^Este anillo ya está vinculado a otro paciente/)).toBeVisible({ timeout: 60_000 });
    // Read only after the refusal is on screen; any earlier, an empty list could just mean that
    // the sync had not finished.
    expect(await backendGet<unknown[]>(app, `/patients/${ana.id}/measurements`)).toEqual([]);
    const shown = await backend.admin('show-patient', '--patient', ANA.email);
    expect(shown).toContain('anillo: sin vincular');
  });
});
