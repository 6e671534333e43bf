/*
 * Checks the wording and presence of the ring panel's upload lines by rendering each component
 * alone with fixed numbers and looking up the exact Spanish text. Two cases go past rendering: one
 * feeds the dashboard reducer an upload step and then a count, the other runs the mounting load
 * against a real dashboard store with one kept record. Together they follow the numbers from the
 * outbox through the state to the lines the patient reads.
 */
import { render, screen } from '@testing-library/react-native';

import { PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { store as appStore } from '@/core/store';

import { mountLoad } from './loads';
import { OutboxLines, SyncingLine, WaitingLines } from './RingOutboxLines';
import { createDashboardStore, dashboardReducer, initialDashboardState } from './state';
import { PATIENT_ID, testDeps } from '@/testing/dashboardHarness';
import { resetStore } from '@/testing/store';

beforeEach(() => resetStore());

describe('the ring panel\'s upload lines', () => {
  // Each row is a test name, the progress and the text expected. The last row holds the number
  // format: four digits already take the dot, so 1028 reads "1.028".
  it.each<[string, { sent: number; total: number } | null, string]>([
    ['before the first answer', null, 'Sincronizando datos...'],
    ['while sending', { sent: 120, total: 360 }, 'Enviando datos: 120 de 360'],
    ['thousands in the local form', { sent: 1000, total: 1028 }, 'Enviando datos: 1.000 de 1.028'],
  ])('%s', async (_name, progress, text) => {
    await render(<SyncingLine progress={progress} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Rows give what waits, what was dropped and the texts that must appear. An extra line would not
  // fail a row: the last one passes 10000 waiting yet lists only the singular dropped text.
  it.each<[string, number | null, number, string[]]>([
    ['before any run', null, 0, []],
    ['nothing waits', 0, 0, ['Tu equipo de salud ya tiene todos tus datos.']],
    ['records wait after a failed upload', 360, 0, ['Tus lecturas quedan guardadas en el teléfono y se envían en la próxima sincronización (360 en espera).']],
    [
      'the bound pushed some out',
      10000,
      25,
      [
        'Tus lecturas quedan guardadas en el teléfono y se envían en la próxima sincronización (10.000 en espera).',
        'Se descartaron 25 lecturas antiguas sin enviar: el teléfono guarda hasta 100.000.',
      ],
    ],
    ['a single one pushed out', 10000, 1, ['Se descartó 1 lectura antigua sin enviar: el teléfono guarda hasta 100.000.']],
  ])('%s', async (_name, waiting, dropped, texts) => {
    await render(<OutboxLines waiting={waiting} dropped={dropped} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // With no texts the loop above checks nothing, so the absence of the outbox line is asserted
    // on its own.
    if (texts.length === 0) expect(screen.queryByTestId('ring-outbox')).toBeNull();
  });

  // A null count hides only the waiting line; the dropped line depends on its own number.
  it('records pushed out are told even when what waits could not be counted', async () => {
    await render(<OutboxLines waiting={null} dropped={3} />);
    expect(screen.getByText('Se descartaron 3 lecturas antiguas sin enviar: el teléfono guarda hasta 100.000.')).toBeTruthy();
    expect(screen.queryByTestId('ring-outbox')).toBeNull();
  });

  it('the progress goes once the run has counted what waits', () => {
    const sending = dashboardReducer(initialDashboardState, { type: 'uploadProgressed', sent: 4, total: 9 });
    expect(sending.uploadProgress).toEqual({ sent: 4, total: 9 });
    // Counting ends the sending state: progress 4 of 9 becomes null, and the 5 still waiting take
    // its place.
    const counted = dashboardReducer(sending, { type: 'outboxCounted', waiting: 5, dropped: 0 });
    expect(counted).toMatchObject({ uploadProgress: null, outboxWaiting: 5, outboxDropped: 0 });
  });
});

describe('what waits, told at rest', () => {
  // The first number is what went without the ring, the second what still waits. Sending 500 of
  // 811 leaves 311, so that row expects both lines, while 811 sent with 0 left expects only the
  // first.
  it.each<[string, number | null, number | null, string[]]>([
    ['nothing known yet', null, null, []],
    ['waiting from before, right after signing in', null, 811, ['Tus lecturas quedan guardadas en el teléfono y se envían en la próxima sincronización (811 en espera).']],
    ['sent without the ring, all of it', 811, 0, ['Sin el anillo a mano, se enviaron 811 datos que esperaban en el teléfono.']],
    [
      'sent without the ring, part of it',
      500,
      311,
      [
        'Sin el anillo a mano, se enviaron 500 datos; el resto espera en el teléfono.',
        'Tus lecturas quedan guardadas en el teléfono y se envían en la próxima sincronización (311 en espera).',
      ],
    ],
  ])('%s', async (_name, sent, waiting, texts) => {
    await render(<WaitingLines sent={sent} waiting={waiting} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Both conditions are false here, so the fragment renders no node at all.
    if (texts.length === 0) expect(screen.toJSON()).toBeNull();
  });

  it('the count of what waits comes with the patient, before any sync', async () => {
    const store = createDashboardStore();
    const { deps } = await testDeps();
    // The id has to be stored and the record kept before mountLoad runs, since the load is what
    // brings both the patient and the count into the state.
    await appStore.set(PATIENT_ID_STORAGE_KEY, PATIENT_ID);
    // One heart rate entry is one record, hence the outboxWaiting of 1 below.
    await deps.outbox.keep(PATIENT_ID, { all: { data: [{ startTime: Date.UTC(2025, 2, 5), heartValue: 60 }] } });
    await mountLoad(deps, store);
    expect(store.getState()).toMatchObject({ patientId: PATIENT_ID, outboxWaiting: 1 });
  });
});
