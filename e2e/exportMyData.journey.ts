/*
 * Drives the data export sheet in a browser and checks each downloaded file against what the
 * backend or the phone holds. Both tests press the button through `download`, which saves the file
 * under the artifacts folder and returns its bytes for parsing as a FHIR Bundle or as a zip of
 * CSVs. The first test's steps must run in order: the first fills `inPeriod`, which later ones
 * compare against, and the sheet stays open with its choices from step to step until the log is
 * read. The second test blocks the uploads first, so that the export has to take readings from the
 * phone.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import type { Bundle, DiagnosticReport, Patient, Resource } from 'fhir/r4';

import type { DailyActivity, Measurement } from '../api/ringUpload';
import { periodStart } from '../health/export/exportData';
import { WAITING_NOTE } from '../health/export/codes';
import { bundleProfileErrors } from '../testing/fhirProfiles';
import { fhirSchemaErrors, observationsOf, readingsOf } from '../testing/fhirSchema';

import { expectAccessible } from './axe';
import { expect, test } from './journey';
import { fastRing, firstSignIn, pairRing } from './setup';
import { appSession, backendGet } from './steps';

const ARTIFACTS = path.resolve(__dirname, 'artifacts', 'export-my-data');
/**
 * The local calendar day of the test process, as the expected file names carry it. `toISOString`
 * would give the UTC day, which at 22:00 in UTC-3 is already tomorrow. `getMonth` counts from 0,
 * so March comes as 2 and is written 03.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Presses "Exportar" and hands back the file the browser downloaded. */
async function download(page: Page, folder = ARTIFACTS): Promise<{ name: string; bytes: Buffer }> {
  const sheet = page.getByTestId('export-sheet');
  // The wait is set up before the click: a download that began before anyone listened would be
  // missed, and the test would hang until its timeout.
  const [file] = await Promise.all([page.waitForEvent('download'), sheet.getByRole('button', { name: 'Exportar', exact: true }).click()]);
  const saved = path.join(folder, file.suggestedFilename());
  // `saveAs` waits for the download to finish, so the read below gets the whole file. A second
  // file of the same name in the same folder replaces the first.
  await file.saveAs(saved);
  return { name: file.suggestedFilename(), bytes: readFileSync(saved) };
}

test('a patient exports 30 days as FHIR and as CSV from the Dashboard, and the ring log keeps a line of each', async ({ app }) => {
  const { page } = app;
  mkdirSync(ARTIFACTS, { recursive: true });
  // Filled by the first step and read by the FHIR, CSV and log steps as the expected readings, in
  // the order the backend returned them.
  let inPeriod: Measurement[] = [];

  await test.step('a week of the ring reaches the backend beside the demo month', async () => {
    await firstSignIn(app);
    await fastRing(app);
    await pairRing(app);
    const { patientId } = await appSession(app);
    const from = periodStart(30, Date.now())!;
    const stored = await backendGet<Measurement[]>(app, `/patients/${patientId}/measurements`);
    inPeriod = stored.filter((m) => Date.parse(m.timestamp) >= from);
    // Keeps the later comparisons from passing on nothing: an empty period would match an empty
    // export.
    expect(inPeriod.length).toBeGreaterThan(100);
  });

  await test.step('the entry under the cards opens the sheet, 30 days as FHIR chosen', async () => {
    const entry = page.getByRole('button', { name: 'Exportar mis datos' });
    await entry.scrollIntoViewIfNeeded();
    await app.shot('00-entry');
    await entry.click();
    const sheet = page.getByRole('dialog', { name: 'Exportar mis datos' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('radio', { name: 'Últimos 30 días' })).toBeChecked();
    await expect(sheet.getByRole('radio', { name: 'Para tu médico o tu app de salud (FHIR)' })).toBeChecked();
    const phone = page.viewportSize()!;
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 800 });
      await app.shot(`00-sheet-${width}`);
    }
    // Runs at the last size of the loop, 390 by 800, before the zoomed layout.
    await expectAccessible(page, 'the export sheet');
    // 200 %: the same phone, half as many CSS pixels across.
    await page.setViewportSize({ width: 195, height: 422 });
    await app.shot('00-sheet-zoom-200', { tall: 1600 });
    // Later steps go on at the phone's own size, not at the zoomed one.
    await page.setViewportSize(phone);
  });

  await test.step('the sheet works from the keyboard: choices with the keys, Escape closes it', async () => {
    const sheet = page.getByRole('dialog', { name: 'Exportar mis datos' });
    await sheet.getByRole('radio', { name: 'Todo' }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('radio', { name: 'Todo' })).toBeChecked();
    // Back to 30 days, because the exports below expect that period in their file names and
    // counts.
    await sheet.getByRole('radio', { name: 'Últimos 30 días' }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet.getByRole('radio', { name: 'Últimos 30 días' })).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Reopened from the keyboard too, and left open: the next step's `download` looks for the
    // button inside the sheet.
    await page.getByRole('button', { name: 'Exportar mis datos' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Exportar mis datos' })).toBeVisible();
  });

  await test.step('FHIR: the download is an R4 Bundle that passes the schema and its profiles and holds every reading of the period and the whole record', async () => {
    const file = await download(page);
    expect(file.name).toBe(`kelvora-mis-datos-30-dias-${today()}.json`);
    const bundle = JSON.parse(file.bytes.toString('utf8')) as Bundle;
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    expect(bundleProfileErrors(bundle)).toEqual([]);
    const kinds = new Set((bundle.entry ?? []).map((e) => (e.resource as Resource).resourceType));
    // Requiring a DiagnosticReport here also means the loop over the reports below has at least
    // one to check.
    for (const kind of ['Patient', 'Device', 'Observation', 'Practitioner', 'Appointment', 'DiagnosticReport', 'Consent']) expect(kinds).toContain(kind);
    // Each published report with its PDF, fetched by its signed address.
    const reports = (bundle.entry ?? []).map((e) => e.resource as Resource).filter((r): r is DiagnosticReport => r.resourceType === 'DiagnosticReport');
    for (const report of reports) {
      const pdf = report.presentedForm?.find((f) => f.contentType === 'application/pdf');
      // A report without a PDF gives an empty string here, which fails the comparison instead of
      // throwing.
      expect(Buffer.from(pdf?.data ?? '', 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    }
    expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection' });
    // The patient has to be the first entry of the bundle; the cast itself checks nothing, the
    // name below does.
    const patient = bundle.entry?.[0].resource as Patient;
    expect(patient.name?.[0].text).toBeTruthy();
    // Pairs of instant in milliseconds and value. A measurement with no heart rate, or 0, is left
    // out, as one record may carry only other values. The comparison covers order as well as
    // content.
    const heart = inPeriod.filter((m) => m.heart_rate).map((m) => [Date.parse(m.timestamp), m.heart_rate]);
    expect(readingsOf(bundle, '8867-4')).toEqual(heart);
    const oxygen = inPeriod.filter((m) => m.oxygen).map((m) => [Date.parse(m.timestamp), m.oxygen]);
    expect(readingsOf(bundle, '59408-5')).toEqual(oxygen);
    // The count is written with the thousands separator of es-AR, so 12345 readings are looked for
    // as 12.345.
    await expect(page.getByTestId('export-done')).toHaveText(new RegExp(`^Se descargó ${file.name}, con ${inPeriod.length.toLocaleString('es-AR')} lecturas`));
    await app.shot('01-fhir-done');
  });

  await test.step('CSV: three spreadsheets with Spanish headers, local times and the decimal comma', async () => {
    const sheet = page.getByTestId('export-sheet');
    // Only the format changes; the period is still the 30 days chosen earlier.
    await sheet.getByRole('radio', { name: 'Para una planilla (CSV)' }).click();
    const file = await download(page);
    expect(file.name).toBe(`kelvora-mis-datos-30-dias-${today()}.zip`);
    const archive = unzipSync(new Uint8Array(file.bytes));
    // Kept as they came, byte-order mark included, to open them in a spreadsheet program.
    for (const [name, bytes] of Object.entries(archive)) {
      // Names in the archive can hold a folder, such as `informes/`, which must exist before the
      // file is written.
      mkdirSync(path.dirname(path.join(ARTIFACTS, name)), { recursive: true });
      writeFileSync(path.join(ARTIFACTS, name), bytes);
    }
    // Decoding drops a leading byte-order mark, so the first header can be compared as plain text.
    const files = Object.fromEntries(Object.entries(archive).map(([name, bytes]) => [name, strFromU8(bytes)]));
    const day = today();
    const kinds = ['lecturas', 'noches', 'dias', 'calibraciones', 'citas', 'informes', 'recetas', 'medicos', 'consentimiento'];
    // The order of the files in the archive counts too, since the two arrays are compared item by
    // item.
    expect(Object.keys(files).filter((name) => name.endsWith('.csv'))).toEqual(kinds.map((kind) => `kelvora-${kind}-${day}.csv`));
    expect(Object.keys(files).some((name) => /^informes\/informe-1-.*\.pdf$/.test(name))).toBe(true);

    // The piece after a closing line break is empty and is filtered out, so the length is the
    // header plus one row for each reading.
    const readings = files[`kelvora-lecturas-${day}.csv`].split('\r\n').filter(Boolean);
    expect(readings[0].split(';').slice(0, 2)).toEqual(['Fecha y hora (local)', 'Diferencia con UTC (±hh:mm)']);
    expect(readings).toHaveLength(inPeriod.length + 1);
    // Each row's local time with its offset is the instant the backend holds.
    const instants = readings.slice(1).map((row) => row.split(';')).map(([time, offset]) => Date.parse(`${time.replace(' ', 'T')}${offset}`));
    // A row at 08:15 with offset -03:00 parses to 11:15 UTC. Rows must run from oldest to newest;
    // `map` makes a new array, so the sort leaves `inPeriod` as it was.
    expect(instants).toEqual(inPeriod.map((m) => Date.parse(m.timestamp)).sort((a, b) => a - b));
    const nights = files[`kelvora-noches-${day}.csv`].split('\r\n').filter(Boolean);
    // Pins the column that the loop below reads by position: 4 is the total, 5 to 7 the phases
    // asleep.
    expect(nights[0].split(';')[4]).toBe('Sueño total (min)');
    // The night's total in minutes, like its phases: never less than the phases asleep beside it.
    for (const row of nights.slice(1).map((line) => line.split(';').map((cell) => Number(cell.replace(',', '.'))))) {
      // One minute of slack for rounding: phases of 90, 241 and 60 add up to 391, so a total of
      // 390 passes and 389 fails.
      expect(row[4]).toBeGreaterThanOrEqual(row[5] + row[6] + row[7] - 1);
    }

    const { patientId } = await appSession(app);
    const from = periodStart(30, Date.now())!;
    // The added time makes the date parse as local midnight; a bare date would be read as UTC,
    // which in UTC-3 is 21:00 of the evening before. A day counts only if its midnight is not
    // before the start of the period.
    const days = (await backendGet<DailyActivity[]>(app, `/patients/${patientId}/daily-activity`)).filter(
      (d) => Date.parse(`${d.date}T00:00:00`) >= from,
    );
    expect(files[`kelvora-dias-${day}.csv`].split('\r\n').filter(Boolean)).toHaveLength(days.length + 1);
    await expect(page.getByTestId('export-done')).toHaveText(new RegExp(`^Se descargó ${file.name}`));
  });

  await test.step('while the backend is slow the sheet shows the progress, and "Cancelar" leaves no download', async () => {
    const sheet = page.getByTestId('export-sheet');
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route handler is installed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each measurements request stops here until `release` is called, which holds the export in
    // progress long enough to see it and cancel it.
    await page.route('**/patients/*/measurements*', async (route) => {
      await held;
      await route.continue();
    });
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await sheet.getByRole('button', { name: 'Exportar', exact: true }).click();
    await expect(sheet.getByText('Preparando tus datos: 0 %')).toBeVisible();
    await expect(sheet.getByRole('progressbar', { name: 'Preparando tus datos' })).toBeVisible();
    await app.shot('02-preparing');
    await sheet.getByRole('button', { name: 'Cancelar' }).click();
    // Let go only after the cancel, so the answers arrive late and must not bring the export back.
    release();
    await expect(sheet.getByText('Cancelaste la exportación. No quedó ningún archivo.')).toBeVisible();
    await page.unroute('**/patients/*/measurements*');
    expect(downloads).toEqual([]);
  });

  await test.step('each export left one line in the ring event log that the diagnostics carry', async () => {
    await page.getByTestId('export-close').click();
    await page.getByRole('link', { name: 'Diagnóstico de Bluetooth' }).click();
    const events = page.getByTestId('diagnostics-event');
    const count = inPeriod.length.toLocaleString('es-AR');
    // Exactly one: the FHIR and CSV steps each exported once, and the cancelled run has its own
    // wording, checked below.
    await expect(events.filter({ hasText: `exportación: últimos 30 días, FHIR R4, ${count} lecturas` })).toHaveCount(1);
    await expect(events.filter({ hasText: `exportación: últimos 30 días, CSV, ${count} lecturas` })).toHaveCount(1);
    await expect(events.filter({ hasText: 'exportación cancelada (últimos 30 días, CSV)' })).toHaveCount(1);
  });
});

test('readings that still wait on the phone go in the export once, marked as not yet with the care team', async ({ app }) => {
  const { page } = app;
  // Its own folder: the other journey downloads files of the same names meanwhile.
  const folder = path.join(ARTIFACTS, 'waiting');
  mkdirSync(folder, { recursive: true });

  await test.step('the ring is read but the backend takes none of it: it waits on the phone', async () => {
    await firstSignIn(app);
    await fastRing(app);
    // The readings' posts, one by one or in batches.
    const readingPosts = /\/patients\/[^/]+\/(measurements|ring-data)$/;
    // Only the posts fail, as if offline. Reads of the same addresses go through, so a GET of
    // `/patients/7/measurements` still answers while a POST to it is aborted.
    await page.route(readingPosts, (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue()));
    await page.getByRole('button', { name: 'Buscar anillo' }).click();
    await page.getByTestId('consent-accept').click();
    await page.getByTestId('ring-row-0').click();
    await expect(page.getByText('No se pudo enviar al servidor', { exact: true })).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('ring-outbox')).toHaveText(/en espera\)\.$/);
    await page.unroute(readingPosts);
  });

  await test.step('FHIR: what waits carries a note and stays final; CSV: its rows say it is still on the phone', async () => {
    await page.getByRole('button', { name: 'Exportar mis datos' }).click();
    await expect(page.getByTestId('export-sheet')).toBeVisible();
    const fhir = await download(page, folder);
    const bundle = JSON.parse(fhir.bytes.toString('utf8')) as Bundle;
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    expect(bundleProfileErrors(bundle)).toEqual([]);
    const noted = observationsOf(bundle).filter((o) => o.note?.some((n) => n.text === WAITING_NOTE));
    // Checked before `every`, which is true for an empty list and would prove nothing.
    expect(noted.length).toBeGreaterThan(0);
    expect(noted.every((o) => o.status === 'final')).toBe(true);
    // The panel counts every record the outbox holds; the sheet gives its count and says why the file's is smaller.
    const onPanel = /\(([\d.]+) en espera\)/.exec((await page.getByTestId('ring-outbox').textContent()) ?? '')?.[1];
    expect(onPanel).toBeTruthy();
    // The sentence about the panel is optional, but when present it must quote the panel's number.
    // Its thousands dot is escaped, so 1.234 is matched as a literal dot and not as any character.
    await expect(page.getByTestId('export-done')).toHaveText(
      new RegExp(
        `todavía no llegaron a tu equipo de salud: están marcados en el archivo\\.( El panel del anillo cuenta ${onPanel!.replace('.', '\\.')} en espera porque cuenta cada envío: .*)?$`,
      ),
    );

    await page.getByTestId('export-sheet').getByRole('radio', { name: 'Para una planilla (CSV)' }).click();
    const csv = await download(page, folder);
    const readings = strFromU8(unzipSync(new Uint8Array(csv.bytes))[`kelvora-lecturas-${today()}.csv`]).split('\r\n').filter(Boolean).slice(1);
    // Local time and offset together name one instant, so the same clock time under two offsets
    // stays distinct.
    const times = readings.map((row) => row.split(';').slice(0, 2).join(' '));
    // A set keeps one of each: three rows at two instants give 2 against 3 and fail, which catches
    // a reading exported twice.
    expect(new Set(times).size).toBe(times.length);
    expect(readings.filter((row) => row.endsWith(';en el teléfono, sin enviar')).length).toBeGreaterThan(100);
    await app.shot('03-waiting-marked');
  });
});
