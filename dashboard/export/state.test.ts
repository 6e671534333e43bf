/*
 * Checks the export sheet's reducer and its closing text as plain functions, with no screen drawn
 * and no export run. The first table replays a list of actions and compares the state they lead
 * to. The other two tables hand ready-made counts to `doneText` and compare the Spanish it
 * returns, the whole text in one and only its ending in the other.
 */
import { doneText } from './ExportSheet';
import { exportReducer, initialExportState, type ExportAction, type ExportState } from './state';

/**
 * Folds the actions from left to right, so a row's list is its order in time. Without `from` the
 * start is the closed sheet with 30 days and FHIR, which is why the first row expects exactly
 * those two after its ignored choices.
 */
const run = (actions: ExportAction[], from: ExportState = initialExportState) => actions.reduce(exportReducer, from);
/**
 * The reducer stores this object as it comes and reads none of its counts, so the numbers only
 * have to fit the type.
 */
const result = { fileName: 'kelvora-mis-datos-2026-12-25.json', counts: { measurements: 1, nights: 0, days: 0, waiting: 0, pendingRecords: 0, reportsWithoutPdf: 0 } };

it.each<[string, ExportAction[], Partial<ExportState>]>([
  ['a choice while preparing is ignored', [{ type: 'started' }, { type: 'formatChosen', format: 'csv' }, { type: 'periodChosen', period: 7 }], { phase: 'preparing', format: 'fhir', period: 30 }],
  ['progress counts only while preparing', [{ type: 'progressed', percent: 40 }], { percent: 0 }],
  ['progress moves the percent', [{ type: 'started' }, { type: 'progressed', percent: 40 }], { percent: 40 }],
  ['opening again keeps the choice and forgets the outcome', [{ type: 'formatChosen', format: 'csv' }, { type: 'started' }, { type: 'finished', result }, { type: 'closed' }, { type: 'opened' }], { open: true, format: 'csv', phase: 'choosing', result: null }],
  ['a new choice after a failure starts over', [{ type: 'started' }, { type: 'failed', error: { text: 'x', signInAgain: false } }, { type: 'periodChosen', period: 'all' }], { phase: 'choosing', error: null, period: 'all' }],
  ['a cancel goes back to the choice and says so', [{ type: 'started' }, { type: 'cancelled' }], { phase: 'choosing', cancelled: true, percent: 0 }],
  ['the next export forgets the cancel', [{ type: 'started' }, { type: 'cancelled' }, { type: 'started' }], { phase: 'preparing', cancelled: false }],
  ['"Cancelar" is answered before the run stops', [{ type: 'started' }, { type: 'cancelRequested' }], { phase: 'preparing', cancelling: true }],
  ['a cancel asked outside an export is ignored', [{ type: 'cancelRequested' }], { phase: 'choosing', cancelling: false }],
  ['the run that stopped clears the waiting cancel', [{ type: 'started' }, { type: 'cancelRequested' }, { type: 'cancelled' }], { cancelling: false, cancelled: true }],
  ['an export that finished before the cancel took clears it too', [{ type: 'started' }, { type: 'cancelRequested' }, { type: 'finished', result }], { cancelling: false, phase: 'done' }],
])('%s', (_, actions, expected) => {
  // Only the fields a row names are compared; a field left out may hold any value, so each row has
  // to name what it is about.
  expect(run(actions)).toMatchObject(expected);
});

it.each([
  [0, 0, 'Listo para compartir: kelvora-mis-datos-2026-12-25.json, con 1.200 lecturas, 7 noches y 7 días.'],
  [1, 1, 'Listo para compartir: kelvora-mis-datos-2026-12-25.json, con 1.200 lecturas, 7 noches y 7 días. Uno todavía no llegó a tu equipo de salud: está marcado en el archivo.'],
  [1500, 1500, 'Listo para compartir: kelvora-mis-datos-2026-12-25.json, con 1.200 lecturas, 7 noches y 7 días. 1.500 todavía no llegaron a tu equipo de salud: están marcados en el archivo.'],
  // The panel counts what the outbox holds, battery and repeated copies too: the sheet says why it differs.
  [
    919,
    923,
    'Listo para compartir: kelvora-mis-datos-2026-12-25.json, con 1.200 lecturas, 7 noches y 7 días. 919 todavía no llegaron a tu equipo de salud: están marcados en el archivo. ' +
      'El panel del anillo cuenta 923 en espera porque cuenta cada envío: el archivo no lleva el nivel de batería ni las copias repetidas, y junta en una noche sus tramos de sueño.',
  ],
])('with %p waiting (%p on the panel), the sheet ends with %p', (waiting, pendingRecords, text) => {
  // With 0/0, 1/1 and 1500/1500 the two counts agree and no word about the panel is expected; 919
  // against 923 brings the explanation. `reportsWithoutPdf` stays 0 so that the sentence on lost
  // PDFs does not join the text.
  expect(doneText({ fileName: 'kelvora-mis-datos-2026-12-25.json', counts: { measurements: 1200, nights: 7, days: 7, waiting, pendingRecords, reportsWithoutPdf: 0 } })).toBe(text);
});

it.each([
  [1, ' No se pudo descargar el PDF de un informe: su texto está en el archivo.'],
  [3, ' No se pudo descargar el PDF de 3 informes: su texto está en el archivo.'],
])('with %p report PDFs lost, the sheet says so', (reportsWithoutPdf, said) => {
  const counts = { measurements: 1, nights: 0, days: 0, waiting: 0, pendingRecords: 0, reportsWithoutPdf };
  // The leading space in `said` is part of the check: it keeps this sentence apart from the one
  // before it.
  expect(doneText({ fileName: 'f.json', counts }).endsWith(said)).toBe(true);
});
