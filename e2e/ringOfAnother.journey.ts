// A ring the backend holds for another patient, on one phone: Lucía pairs and syncs a ring that
// repeats its whole history at every read, and signs out; Ana says the stored ring is hers. The
// backend refuses the link; nothing of the ring is read, and Ana reads why and what to do. Once
// the care team frees the ring, Ana syncs it: what it took while Lucía held it stays Lucía's.
import type { Measurement } from '../api/ringUpload';

import { expect, test } from './journey';
import { fastRing, firstSignIn, pairRing, setRingScenario } from './setup';
import { appSession, backendGet, choosePassword, expectRoute, signIn, text } from './steps';

const ANA = { email: 'ana@kelvora.example', password: 'AnaKelvora2026' };
const TAKEN = 'Este anillo ya está vinculado a otro paciente: quien lo usaba tiene que liberarlo en su app («Usar otro anillo») o pedírselo al equipo de salud.';

test("a ring linked to another patient: the backend's reason, nothing read, and none of Lucía's readings in Ana's record", async ({ app, backend }) => {
  const { page } = app;
  const created = await backend.admin('create-patient', '--email', ANA.email, '--name', 'Ana', '--json');
  const ana = JSON.parse(created) as { id: string; password: string };
  let lucias = new Set<string>();

  await test.step('Lucía (the demo patient) pairs a ring whose clearing fails, syncs and signs out', async () => {
    await firstSignIn(app);
    await fastRing(app);
    await setRingScenario(app, 'repite-historial');
    await pairRing(app);
    const { patientId } = await appSession(app);
    lucias = new Set((await backendGet<Measurement[]>(app, `/patients/${patientId}/measurements`)).map((m) => m.timestamp));
    expect(lucias.size).toBeGreaterThan(500);
    await page.getByText('Cerrar sesión', { exact: true }).click();
    await expectRoute(page, '/login');
  });

  await test.step('Ana says the stored ring is hers: the backend refuses the link, and nothing of the ring is read', async () => {
    await signIn(app, ANA.email, ana.password);
    await choosePassword(app, ana.password, ANA.password);
    await expectRoute(page, '/');
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await page.getByTestId('consent-accept').click();
    await expect(text(page, 'Este anillo va a guardar los datos de Ana. ¿Es tu anillo?')).toBeVisible();
    await page.getByRole('button', { name: 'Sí, es mío' }).click();
    await expect(text(page, TAKEN)).toBeVisible({ timeout: 60_000 });
    await expect(page.getByRole('button', { name: 'Buscar otro anillo' })).toBeVisible();
    // Nothing was read: nothing waits on the phone, and the panel does not pretend otherwise.
    await expect(text(page, /en espera\)\.$/)).toHaveCount(0);
    await expect(text(page, 'No se pudo enviar al servidor')).toHaveCount(0);
    expect(await backendGet<Measurement[]>(app, `/patients/${ana.id}/measurements`)).toEqual([]);
  });

  await test.step("the care team frees the ring; Ana syncs it, and none of Lucía's readings reach Ana's record", async () => {
    await backend.admin('unlink-ring', '--patient', backend.demo.email);
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    // The refused "Sí" made the ring hers on nothing: she is asked again.
    await expect(text(page, 'Este anillo va a guardar los datos de Ana. ¿Es tu anillo?')).toBeVisible();
    await page.getByRole('button', { name: 'Sí, es mío' }).click();
    await expect(text(page, 'Datos enviados al servidor')).toBeVisible({ timeout: 60_000 });
    const anas = await backendGet<Measurement[]>(app, `/patients/${ana.id}/measurements`);
    expect(anas.filter((m) => lucias.has(m.timestamp))).toEqual([]);
    expect(await backendGet<unknown[]>(app, `/patients/${ana.id}/sleep-sessions`)).toEqual([]);
  });
});
