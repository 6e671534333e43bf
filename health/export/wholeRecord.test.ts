/*
 * Builds one fixture record into both export formats and checks what a reader of each file gets
 * back. The fixtures are gathered into a single data object at load, which the FHIR and CSV suites
 * share, and each suite builds its file once and reads it in its tests. The FHIR output is parsed
 * as a JSON bundle and looked up by resource type. The CSV output is unzipped, its sheets go
 * through a small parser, and the attached files are compared as raw bytes.
 */
import { strFromU8, unzipSync } from 'fflate';
import type { Appointment, Bundle, Consent, DiagnosticReport, DocumentReference, Observation, Practitioner, Resource } from 'fhir/r4';

import { bundleProfileErrors } from '@/testing/fhirProfiles';
import { fhirSchemaErrors } from '@/testing/fhirSchema';
import { backendRecords, careRecords, NOW, PHOTO_BYTES, pendingRecords, REPORT_PDF, SUBJECT } from '@/testing/exportTestData';

import { bytesOfBase64 } from './base64';
import { buildExportFile } from './build';
import { CALIBRATION_METHOD } from './care';
import { exportCounts, gatherExportData } from './exportData';
import { newProgress } from './progress';

/**
 * Kept apart from the gathered data so that expectations can compare the output with the source
 * values, such as the consent wording.
 */
const care = careRecords();
const data = gatherExportData({ backend: backendRecords(), pending: pendingRecords(), period: 'all', subject: SUBJECT, now: NOW, care });

/**
 * Joins the builder's chunks into one array, encoding text chunks as UTF-8 and taking byte chunks
 * as they come. Both suites call this in their describe bodies, so a failure here shows up before
 * their tests run.
 */
function fileBytes(format: 'fhir' | 'csv'): Uint8Array {
  const progress = newProgress();
  const parts = [...buildExportFile(data, format, progress).chunks].map((c) => (typeof c === 'string' ? new TextEncoder().encode(c) : c));
  // Must follow the spread above: progress is compared with its total only once the chunks have
  // been drained.
  expect(progress.done).toBe(progress.total);
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write position: chunks of 3 and 5 bytes go to offsets 0 and 3, and the
  // comma expression hands on 3, then 8.
  parts.reduce((offset, p) => (bytes.set(p, offset), offset + p.length), 0);
  return bytes;
}

const text = (base64: string | undefined) => new TextDecoder().decode(bytesOfBase64(base64 ?? ''));

/** The rows of a CSV text, quoted cells read back as written. */
function parseCsv(csv: string): string[][] {
  const rows: string[][] = [];
  let cells: string[] = [];
  let cellText = '';
  let quoted = false;
  // A byte order mark left in place would become part of the first header cell.
  const body = csv.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    // Tested before the separators, so semicolons and line breaks inside quotes stay part of the
    // cell.
    if (quoted) {
      // A doubled quote stands for one literal quote: "a""b" reads as a"b. Skipping the second one
      // keeps it from closing the cell.
      if (c === '"' && body[i + 1] === '"') {
        cellText += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else cellText += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') {
      cells.push(cellText);
      cellText = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      cells.push(cellText);
      rows.push(cells);
      cells = [];
      cellText = '';
      i += 1;
    } else cellText += c;
  }
  // Rows are pushed only at a CRLF, so text after the last line ending is not returned.
  return rows;
}

describe('the whole record in FHIR', () => {
  const bundle = JSON.parse(new TextDecoder().decode(fileBytes('fhir'))) as Bundle;
  const resources = (bundle.entry ?? []).map((e) => e.resource as Resource);
  // Filtering keeps the bundle's order, which the tests below rely on when they pick resources by
  // index.
  const ofType = <T extends Resource>(type: T['resourceType']) => resources.filter((r): r is T => r.resourceType === type);
  // Relies on the patient being the first entry; other resources point to it by this URN.
  const patientRef = `urn:uuid:${resources[0].id}`;

  it('meets the base definitions and every profile it claims', () => {
    expect(bundleProfileErrors(bundle)).toEqual([]);
    expect(fhirSchemaErrors(bundle)).toEqual([]);
  });

  it('holds the doctors, and names them in the appointments and reports they signed', () => {
    const doctors = ofType<Practitioner>('Practitioner');
    expect(doctors.map((d) => [d.name?.[0].text, d.identifier?.[0]?.value])).toEqual([
      ['Laura Gómez', 'MN 12345'],
      ['Ruiz', undefined],
    ]);
    const laura = `urn:uuid:${doctors[0].id}`;
    const appointments = ofType<Appointment>('Appointment');
    // Falls back to the display text, so a doctor given by name without a reference would appear
    // here too.
    expect(appointments.map((a) => [a.description, a.status, a.participant.map((p) => p.actor?.reference ?? p.actor?.display)])).toEqual([
      ['Control de presión', 'booked', [patientRef, laura]],
      // A placeholder names no doctor.
      ['=HYPERLINK("http://malo.example")', 'proposed', [patientRef]],
      ['Revisión del sueño', 'fulfilled', [patientRef, laura]],
      ['Consulta cancelada', 'cancelled', [patientRef]],
    ]);
    expect(appointments[0]).toMatchObject({ start: care.appointments[0].start_time, requestedPeriod: [{ start: '2026-12-28T10:00:00-03:00' }] });
    expect(appointments[0].comment).toContain('Google Meet: https://meet.example/abc');
    expect(ofType<DiagnosticReport>('DiagnosticReport')[0].resultsInterpreter).toEqual([{ reference: laura, display: 'Laura Gómez' }]);
  });

  it('holds the calibrations as the cuff values, not as ring readings', () => {
    // Calibrations are told apart from other observations by their method text, using the constant
    // the care module exports.
    const calibrations = ofType<Observation>('Observation').filter((o) => o.method?.text === CALIBRATION_METHOD);
    expect(calibrations.map((o) => [o.effectiveDateTime, o.component?.map((c) => c.valueQuantity?.value), o.note?.[0].text])).toEqual([
      ['2026-12-24T09:30:00-03:00', [128, 82], 'Cargada por el médico.'],
      ['2026-12-10T19:00:00-03:00', [121, 79], 'Cargada por el paciente.'],
    ]);
    expect(calibrations.every((o) => o.device === undefined && o.meta?.profile?.[0] === 'http://hl7.org/fhir/StructureDefinition/bp')).toBe(true);
  });

  it('holds each report with its text and its PDF byte for byte, and a report whose PDF was lost with its text', () => {
    // The order matters: the newer report comes first, and the October one is the report whose PDF
    // was lost.
    const [november, october] = ofType<DiagnosticReport>('DiagnosticReport');
    expect(november.effectivePeriod).toEqual({ start: '2026-11-01', end: '2026-11-30' });
    expect(november.conclusion).toBe('Comentario del médico: Seguí así; caminá un poco más.\n\nPresión estable; sueño de 7 h de media.');
    const pdf = november.presentedForm?.find((f) => f.contentType === 'application/pdf');
    expect(bytesOfBase64(pdf?.data ?? '')).toEqual(REPORT_PDF);
    // The first form is the plain text, repeating the conclusion; the PDF is found by its content
    // type.
    expect(text(november.presentedForm?.[0].data)).toBe(november.conclusion);
    expect(october.presentedForm?.map((f) => f.contentType)).toEqual(['text/plain; charset=utf-8']);
    expect(exportCounts(data).reportsWithoutPdf).toBe(1);
  });

  it('holds every prescription photo with its image, and the consent with its wording', () => {
    const photos = ofType<DocumentReference>('DocumentReference');
    expect(photos.map((p) => [p.description, p.content[0].attachment.contentType, p.context?.period?.end])).toEqual([
      ['Losartán 50 mg', 'image/jpeg', '2026-12-31T23:00:00-03:00'],
      ['Foto de receta (tratamiento terminado)', 'image/png', '2026-12-02T23:00:00-03:00'],
    ]);
    for (const p of photos) expect(bytesOfBase64(p.content[0].attachment.data!)).toEqual(PHOTO_BYTES);
    const [consent] = ofType<Consent>('Consent');
    expect(consent).toMatchObject({ status: 'active', dateTime: '2026-12-01T09:00:00-03:00', patient: { reference: patientRef } });
    expect(text(consent.sourceAttachment?.data)).toBe(care.consent!.text);
  });
});

describe('the whole record in the CSV archive', () => {
  const archive = unzipSync(fileBytes('csv'));
  // Drops the header row, so expectations list data rows only.
  const sheet = (kind: string) => parseCsv(strFromU8(archive[`kelvora-${kind}-2026-12-25.csv`])).slice(1);

  it('lists calibrations, appointments, reports, photos, doctors and consent, free texts kept from running as formulas', () => {
    expect(sheet('calibraciones')).toEqual([
      ['2026-12-24 09:30:00', '-03:00', '128', '82', 'el médico', CALIBRATION_METHOD],
      ['2026-12-10 19:00:00', '-03:00', '121', '79', 'el paciente', CALIBRATION_METHOD],
    ]);
    // The second title gains a leading apostrophe, which makes a spreadsheet take it as text; the
    // FHIR bundle keeps the same title unchanged.
    expect(sheet('citas').map((r) => [r[0], r[2], r[3], r[4], r[5]])).toEqual([
      ['2026-12-28 10:00:00', 'Control de presión', 'Laura Gómez', 'SCHEDULED', 'sí'],
      ['2026-12-30 11:00:00', `'=HYPERLINK("http://malo.example")`, '', 'SCHEDULED', 'no'],
      ['2026-12-02 09:00:00', 'Revisión del sueño', 'Laura Gómez', 'COMPLETED', ''],
      ['2026-12-05 09:00:00', 'Consulta cancelada', '', 'CANCELED', ''],
    ]);
    // The last picked column holds the PDF's path inside the archive, or a message when there is
    // no file.
    expect(sheet('informes').map((r) => [r[0], r[4], r[6]])).toEqual([
      ['2026-11-01', 'Seguí así; caminá un poco más.', 'informes/informe-1-2026-11-01.pdf'],
      ['2026-10-01', '', 'no se pudo descargar'],
    ]);
    // The finished treatment has its own column here, while the FHIR description carries it in
    // brackets.
    expect(sheet('recetas').map((r) => [r[0], r[3], r[4]])).toEqual([
      ['Losartán 50 mg', 'no', 'recetas/receta-1.jpg'],
      ['Foto de receta', 'sí', 'recetas/receta-2.png'],
    ]);
    expect(sheet('medicos')).toEqual([
      ['Laura Gómez', 'MN 12345'],
      ['Ruiz', ''],
    ]);
    expect(sheet('consentimiento')).toEqual([['sí', '2026-12-01 09:00:00 -03:00', 'v3', '', care.consent!.text]]);
  });

  it('carries the PDF and the photos beside the spreadsheets, byte for byte', () => {
    expect(archive['informes/informe-1-2026-11-01.pdf']).toEqual(REPORT_PDF);
    expect(archive['recetas/receta-1.jpg']).toEqual(PHOTO_BYTES);
    expect(archive['recetas/receta-2.png']).toEqual(PHOTO_BYTES);
    // One PDF and two photos: the lost report adds no empty file.
    expect(Object.keys(archive).filter((name) => !name.endsWith('.csv'))).toHaveLength(3);
  });
});
