/*
 * Takes one appointment through both sides of the system: an admin command on the backend proposes
 * it, the patient's page confirms it, and a second admin command reads the answer back. The steps
 * share appointmentId, which the first fills from the command's JSON output and the later ones use
 * to build test ids and pick the row, so they only work in this order.
 */
import { expect, test } from './journey';
import { firstSignIn } from './setup';
import { openTab, text } from './steps';

/** Three days from now at 15:30 in Argentina, as a care team writes it. */
function inThreeDays(): string {
  // Formatting in Argentina's zone keeps the date right on a machine set to UTC: at 01:00 UTC on
  // the 10th the result is the 12th, because three days later it is still 22:00 on the 12th in
  // Buenos Aires. The en-CA locale gives the YYYY-MM-DD order that the timestamp needs.
  const day = new Date(Date.now() + 3 * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'America/Argentina/Buenos_Aires' });
  return `${day}T15:30:00-03:00`;
}

test('care team appointment: proposed with the admin command, confirmed in the app, read back by the care team', async ({ app }) => {
  const { page, backend } = app;
  const email = backend.demo.email;
  let appointmentId = '';

  await test.step('the care team proposes an appointment', async () => {
    await firstSignIn(app);
    const proposed = await backend.admin(
      'propose-appointment', '--patient', email, '--reason', 'Seguimiento del sueño', '--start', inThreeDays(),
      '--doctor', 'MP 40.217', '--meeting-type', 'TEAMS', '--meeting-link', 'https://teams.microsoft.com/l/meetup-join/kelvora', '--json',
    );
    appointmentId = (JSON.parse(proposed) as { id: string }).id;
    const before = await backend.admin('list-appointments', '--patient', email);
    expect(before).toContain('Seguimiento del sueño · Valeria Sosa');
    // Pins the layout across lines: text may follow on the status line, but the link and then the
    // id must come on the next two.
    expect(before).toMatch(/SCHEDULED · esperando la confirmación del paciente[^\n]*\n\s+TEAMS https:\/\/teams\.microsoft\.com\/l\/meetup-join\/kelvora\n\s+id: /);
  });

  await test.step('the patient sees it in Consulta and confirms it', async () => {
    await openTab(app, 'Consulta');
    const card = page.getByTestId(`appointment-${appointmentId}`);
    await expect(card.getByText('Seguimiento del sueño', { exact: true })).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await app.shot('01-proposed');
    await page.getByTestId(`appointment-accept-${appointmentId}`).click();
    await expect(page.getByTestId(`appointment-confirmation-${appointmentId}`)).toHaveText('✓ Confirmado');
    await expect(page.getByTestId(`appointment-accept-${appointmentId}`)).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await app.shot('02-confirmed-390');
    await page.setViewportSize({ width: 360, height: 780 });
    await card.scrollIntoViewIfNeeded();
    await app.shot('03-confirmed-360');
    await expect(text(page, 'Seguimiento del sueño')).toBeVisible();
  });

  await test.step('the care team reads the confirmation back', async () => {
    const after = await backend.admin('list-appointments', '--patient', email);
    expect(after).toMatch(/Seguimiento del sueño · Valeria Sosa\n\s+SCHEDULED · confirmado por el paciente/);
    const rows = JSON.parse(await backend.admin('list-appointments', '--patient', email, '--json')) as { id: string; confirmed_by_patient: boolean; status: string }[];
    // Found by id, since the patient can have other appointments; a missing row gives undefined
    // and fails the match.
    expect(rows.find((row) => row.id === appointmentId)).toMatchObject({ confirmed_by_patient: true, status: 'SCHEDULED' });
  });
});
