/*
 * Drives the whole ConsultaScreen against a mocked patients API and checks what the patient reads,
 * hears and can press. Before each case the stores are reset, a patient id and a token are
 * written, and backendAnswers gives the five API mocks their ordinary replies; a case then
 * overrides the reply it is about, before the load or press that will use it. Cases that look at a
 * state in the middle of a request hold the reply in a deferred promise and settle it inside act.
 * Focus, blur and pull-to-refresh are triggered by helpers, since there is no real navigator or
 * gesture.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ApiError } from '@/api/apiError';
import { SessionExpiredError } from '@/api/client';
import * as api from '@/api/patients';
import type { Appointment, AssignedDoctor, PatientNote, RiskPattern } from '@/api/patients';
import { ON_ACCENT } from '@/core/colors';
import { NETWORK_FAILURE_TEXT, SESSION_EXPIRED_TEXT } from '@/core/patientMessage';
import { store as appStore } from '@/core/store';
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';
import { deferred } from '@/testing/deferred';
import { blurScreen, focusScreen, resetTestRouter } from '@/testing/expoRouter';

import { ConsultaScreen } from './ConsultaScreen';
import { LOAD_FAILED } from './consultaState';
import { resetStore } from '@/testing/store';

// Jest lifts this call above the imports, so the factory fetches the fake router with
// requireActual instead of using an imported binding that would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

// Bare mocks return undefined, not a promise, so backendAnswers has to run before the screen is
// rendered.
jest.mock('@/api/patients', () => ({
  getPatientNotes: jest.fn(),
  getPatientAppointments: jest.fn(),
  getRiskPatterns: jest.fn(),
  getAssignedDoctors: jest.fn(),
  updateAppointment: jest.fn(),
}));

/**
 * The cast changes only the type: these are the same functions the screen imports.
 */
const mocked = api as jest.Mocked<typeof api>;

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Counted from the current time, so inDays(2) is 172,800,000 ms ahead whenever the suite runs and
 * the fixture stays an upcoming appointment.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY).toISOString();

/**
 * The overrides are spread last and win over the defaults. Without any, this is a scheduled
 * appointment in two days that the patient has not confirmed, the one state in which the buttons
 * are expected.
 */
const appointment = (over: Partial<Appointment>): Appointment => ({
  id: 'a1',
  reason: 'Control de presión',
  doctor_name: 'Dra. Ana Pérez',
  start_time: inDays(2),
  status: 'SCHEDULED',
  confirmed_by_patient: false,
  ...over,
});

const doctors: AssignedDoctor[] = [{ id: 'd1', name: 'Ana', surname: 'Pérez', license_number: 'MN 1234' }];
/**
 * The time is in UTC. The loading case expects it as 14:30, three hours earlier, so that
 * expectation holds only when the tests run in a UTC-3 time zone.
 */
const notes: PatientNote[] = [
  { id: 'n1', content: 'Caminá 30 minutos por día', doctor_name: 'Dra. Ana Pérez', created_at: '2024-03-05T17:30:00.000Z' },
];
const patterns: RiskPattern[] = [
  { key: 'battery', label: 'Batería', has_enough_data: true, detected: false, reason: 'Carga al 80 %' },
  { key: 'apnea', label: 'Apnea', has_enough_data: true, detected: true, reason: 'Pausas en la respiración' },
];

/**
 * These replies last until they are replaced, and clearAllMocks forgets calls but keeps replies,
 * so beforeEach runs this again to undo what the previous case set. The default list is built on
 * each call, which keeps its start time fresh.
 */
function backendAnswers(appointments: Appointment[] = [appointment({})]) {
  mocked.getPatientNotes.mockResolvedValue(notes);
  mocked.getPatientAppointments.mockResolvedValue(appointments);
  mocked.getRiskPatterns.mockResolvedValue(patterns);
  mocked.getAssignedDoctors.mockResolvedValue(doctors);
  mocked.updateAppointment.mockResolvedValue(null);
}

/**
 * The heading is the sign that the first load has ended. A case whose load must not end, or that
 * has no patient id, cannot wait for it here.
 */
async function showScreen() {
  await render(<ConsultaScreen />);
  await screen.findByText('Recomendaciones y turnos');
}

/**
 * Calls the handler on the refresh control directly. Its promise is not awaited, so a case can
 * hold a reply open and look at the screen while the refresh is still running.
 */
async function pullToRefresh() {
  const scroll = screen.getByTestId('consulta-scroll');
  await act(async () => {
    scroll.props.refreshControl.props.onRefresh();
  });
}

// Puts back spied functions even when a case fails halfway. The case that freezes Date.now relies
// on this, as it never restores the clock itself.
afterEach(() => {
  jest.restoreAllMocks();
});

// The order matters: the id and the token are written after the reset, so that they are present
// when the screen renders.
beforeEach(async () => {
  jest.clearAllMocks();
  resetTestRouter();
  await resetStore();
  await AsyncStorage.setItem(PATIENT_ID_STORAGE_KEY, 'p1');
  // Signed in: the cases without a patient id are about the id alone.
  await appStore.set(AUTH_TOKEN_KEY, 'access');
  backendAnswers();
});

describe('loading', () => {
  it('asks for the four lists of the stored patient and shows every section', async () => {
    await showScreen();

    // The id written in beforeEach has to reach the four requests; one that went out with another
    // id would fail here.
    for (const load of [mocked.getPatientNotes, mocked.getPatientAppointments, mocked.getRiskPatterns, mocked.getAssignedDoctors]) {
      expect(load).toHaveBeenCalledWith('p1');
    }
    expect(screen.getByText('Tu médico')).toBeOnTheScreen();
    expect(screen.getByText('Ana Pérez')).toBeOnTheScreen();
    expect(screen.getByText('Mat. MN 1234')).toBeOnTheScreen();
    // One letter from the name and one from the surname: Ana Pérez gives AP.
    expect(screen.getByTestId('doctor-initials-d1')).toHaveTextContent('AP');
    expect(within(screen.getByTestId('pattern-battery')).getByText('Todo bien')).toBeOnTheScreen();
    expect(within(screen.getByTestId('pattern-apnea')).getByText('Para revisar con tu médico')).toBeOnTheScreen();
    expect(screen.getByText('🫁 Apnea')).toBeOnTheScreen();
    expect(screen.getByText('Caminá 30 minutos por día')).toBeOnTheScreen();
    expect(screen.getByText('martes, 05 de marzo · 14:30')).toBeOnTheScreen();
    expect(screen.getByText('Control de presión')).toBeOnTheScreen();
    expect(screen.getByText('Propuesto por Dra. Ana Pérez')).toBeOnTheScreen();
    expect(screen.queryByTestId('consulta-error')).not.toBeOnTheScreen();
  });

  // The doctors are loaded apart from the other three lists: their failure costs their own section
  // and raises no message.
  it('hides only the doctors section when the doctors cannot be loaded', async () => {
    mocked.getAssignedDoctors.mockRejectedValue(new Error('API /patients/p1/assigned-doctors -> 500: caído'));
    await showScreen();

    expect(screen.queryByTestId('consulta-doctors')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('consulta-error')).not.toBeOnTheScreen();
    expect(screen.getByText('Caminá 30 minutos por día')).toBeOnTheScreen();
    expect(screen.getByTestId('appointment-a1')).toBeOnTheScreen();
    expect(screen.getByTestId('pattern-battery')).toBeOnTheScreen();
  });

  // Three kinds of failure, three texts: the 404 carries a sentence meant for the patient and is
  // shown as it is, the 500 carries "caído" and gets the general text, and the TypeError is what
  // fetch throws when no server answers.
  it.each([
    ['a refusal in its own sentence', new ApiError('/patients/p1/appointments', 404, 'No existe ese paciente.'), 'No existe ese paciente.'],
    ['a refusal without a sentence', new ApiError('/patients/p1/appointments', 500, 'caído'), LOAD_FAILED],
    ['an unreachable server', new TypeError('Network request failed'), NETWORK_FAILURE_TEXT],
  ])('shows %s of another failed load with the empty texts on a first load', async (_case, failure, text) => {
    mocked.getPatientAppointments.mockRejectedValue(failure);
    await showScreen();

    expect(screen.getByTestId('consulta-error')).toHaveTextContent(text, { exact: true });
    // The notes request succeeded here, yet its note is not shown: when one of the three main
    // lists fails, the others are not taken over either, and a first load has no earlier lists to
    // fall back on.
    expect(screen.getByText('Sin recomendaciones todavía.')).toBeOnTheScreen();
    expect(screen.getByText('No hay turnos próximos.')).toBeOnTheScreen();
  });

  // The doctors promise never settles. If the load waited for it before reporting the failed
  // patterns, showScreen would time out.
  it('ends the load at the first failure without waiting for the doctors', async () => {
    mocked.getAssignedDoctors.mockReturnValue(new Promise<AssignedDoctor[]>(() => undefined));
    mocked.getRiskPatterns.mockRejectedValue(new Error('API /patients/p1/risk-patterns -> 503: '));
    await showScreen();
    expect(screen.getByTestId('consulta-error')).toHaveTextContent(LOAD_FAILED);
  });

  it('keeps the lists it held when a later load fails, and clears the message at the next load', async () => {
    await showScreen();
    // The rejection is used up by the first pull; the second pull gets the ordinary notes again,
    // which is how the message can clear.
    mocked.getPatientNotes.mockRejectedValueOnce(new SessionExpiredError());

    await pullToRefresh();
    expect(within(screen.getByTestId('consulta-error')).getByText(SESSION_EXPIRED_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Caminá 30 minutos por día')).toBeOnTheScreen();
    expect(screen.getByTestId('appointment-a1')).toBeOnTheScreen();

    await pullToRefresh();
    expect(screen.queryByTestId('consulta-error')).not.toBeOnTheScreen();
  });

  // The replies arrive without an error but have the wrong shape. The third, [null], is an array,
  // so checking for an array is not enough: its elements must be records too. Each list has its
  // own message.
  it.each([
    ['notes', () => mocked.getPatientNotes.mockResolvedValue(null as never), 'No se pudieron leer las recomendaciones que envió el servidor.'],
    ['appointments', () => mocked.getPatientAppointments.mockResolvedValue({} as never), 'No se pudieron leer los turnos que envió el servidor.'],
    ['patterns', () => mocked.getRiskPatterns.mockResolvedValue([null] as never), 'No se pudo leer el estado del anillo que envió el servidor.'],
  ])('treats a %s reply that is not a list of records as a failed load', async (_what, answer, message) => {
    answer();
    await showScreen();
    expect(screen.getByTestId('consulta-error')).toHaveTextContent(message);
  });

  // Not the same as an empty array, which is a valid answer and shows the section with the
  // no-doctor card.
  it('hides the doctors section without a message when their reply is not a list', async () => {
    mocked.getAssignedDoctors.mockResolvedValue('' as never);
    await showScreen();
    expect(screen.queryByTestId('consulta-doctors')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('consulta-error')).not.toBeOnTheScreen();
  });

  it('shows only the no-patient text when no patient id is stored', async () => {
    await AsyncStorage.removeItem(PATIENT_ID_STORAGE_KEY);
    // Rendered directly, because showScreen waits for the heading of a loaded screen. The token is
    // still stored, so what is checked here is the absent id and not a signed-out user.
    await render(<ConsultaScreen />);

    expect(
      await screen.findByText(
        'Todavía no sincronizaste tu anillo. Conectate desde la pestaña Dashboard para ver las recomendaciones de tu médico y los turnos propuestos.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('consulta-scroll')).not.toBeOnTheScreen();
    expect(mocked.getPatientNotes).not.toHaveBeenCalled();
  });

  // The first load makes one call and the new focus the second. Its answer is settled only after
  // the blur, so it belongs to a load that no longer counts.
  it('reloads on every focus and drops an answer that arrives after the tab lost focus', async () => {
    await showScreen();
    const late = deferred<PatientNote[]>();
    mocked.getPatientNotes.mockReturnValueOnce(late.promise);

    await focusScreen();
    expect(mocked.getPatientNotes).toHaveBeenCalledTimes(2);
    await blurScreen();
    await act(async () => late.resolve([{ ...notes[0], id: 'n2', content: 'Respuesta vieja' }]));

    expect(screen.queryByText('Respuesta vieja')).not.toBeOnTheScreen();
    // The indicator stays because a dropped answer must neither fill the list nor end the loading
    // state.
    expect(screen.getByTestId('consulta-loading')).toBeOnTheScreen();
  });

  it('reloads on pull-to-refresh without the full-screen indicator', async () => {
    await showScreen();
    // Holding the reply keeps the refresh under way, so the spinner can be seen as true before it
    // is settled and as false afterwards.
    const slow = deferred<PatientNote[]>();
    mocked.getPatientNotes.mockReturnValueOnce(slow.promise);

    await pullToRefresh();
    expect(screen.getByTestId('consulta-scroll').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.queryByTestId('consulta-loading')).not.toBeOnTheScreen();

    await act(async () => slow.resolve([{ ...notes[0], content: 'Nueva recomendación' }]));
    expect(screen.getByText('Nueva recomendación')).toBeOnTheScreen();
    expect(screen.getByTestId('consulta-scroll').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('doctors section', () => {
  it('shows "Tu médico" with the no-doctor card for an empty list', async () => {
    mocked.getAssignedDoctors.mockResolvedValue([]);
    await showScreen();
    expect(screen.getByText('Tu médico')).toBeOnTheScreen();
    expect(screen.getByText('Todavía no tenés médico asignado')).toBeOnTheScreen();
    expect(screen.getByText('Cuando se te asigne uno, va a aparecer acá.')).toBeOnTheScreen();
  });

  // The second doctor has an empty name, so the initials come from the surname alone, and "gómez"
  // gives a capital G.
  it('titles several doctors "Tus médicos" and leaves out a missing license', async () => {
    mocked.getAssignedDoctors.mockResolvedValue([doctors[0], { id: 'd2', name: '', surname: 'gómez', license_number: '' }]);
    await showScreen();
    expect(screen.getByText('Tus médicos')).toBeOnTheScreen();
    expect(screen.getByTestId('doctor-initials-d2')).toHaveTextContent('G');
    expect(within(screen.getByTestId('doctor-d2')).queryByText(/Mat\./)).not.toBeOnTheScreen();
  });

  // A null name must not be printed or break the initials; the surname stands alone in both
  // places.
  it('shows a doctor whose name is null by the surname', async () => {
    mocked.getAssignedDoctors.mockResolvedValue([{ id: 'd3', name: null, surname: 'Gómez', license_number: 'MN 9' }]);
    await showScreen();
    expect(within(screen.getByTestId('doctor-d3')).getByText('Gómez')).toBeOnTheScreen();
    expect(screen.getByTestId('doctor-initials-d3')).toHaveTextContent('G');
  });
});

describe('appointments', () => {
  // The entries share a start two days ahead, so the time filter keeps them and only status and
  // confirmation tell them apart. EN_ESPERA stands for a status the screen has no word for.
  const list = [
    appointment({ id: 'pending' }),
    appointment({ id: 'confirmed', confirmed_by_patient: true }),
    appointment({ id: 'canceled', status: 'CANCELED' }),
    appointment({ id: 'done', status: 'COMPLETED', confirmed_by_patient: true }),
    appointment({ id: 'missed', status: 'NO_SHOW' }),
    appointment({ id: 'odd', status: 'EN_ESPERA' }),
  ];

  // The columns are the id, the status text, the confirmation text or null for none, and whether
  // both buttons show. The "done" row is confirmed by the patient and still expects null:
  // confirmation is shown for scheduled appointments only. The unknown status is printed as
  // received and offers no buttons.
  it.each([
    ['pending', 'Propuesto', 'Pendiente de confirmación', true],
    ['confirmed', 'Propuesto', '✓ Confirmado', false],
    ['canceled', 'Cancelado', null, false],
    ['done', 'Realizado', null, false],
    ['missed', 'No asistió', null, false],
    ['odd', 'EN_ESPERA', null, false],
  ])('%s reads "%s", confirmation %j, buttons %s', async (id, status, confirmation, buttons) => {
    backendAnswers(list);
    await showScreen();

    expect(screen.getByTestId(`appointment-status-${id}`)).toHaveTextContent(status);
    if (confirmation) expect(screen.getByTestId(`appointment-confirmation-${id}`)).toHaveTextContent(confirmation);
    else expect(screen.queryByTestId(`appointment-confirmation-${id}`)).not.toBeOnTheScreen();
    // Searches inside the one card, since the whole list is on screen and the pending card's
    // buttons would otherwise be found for the other rows.
    const card = within(screen.getByTestId(`appointment-${id}`));
    expect(card.queryByText('Aceptar turno') !== null).toBe(buttons);
    expect(card.queryByText('Cancelar') !== null).toBe(buttons);
  });

  // One start is 60,000 ms in the past, the other does not parse as a date. With both left out the
  // section counts as empty and says so.
  it('lists neither an appointment that started a minute ago nor one without a readable time', async () => {
    backendAnswers([
      appointment({ id: 'past', start_time: new Date(Date.now() - 60_000).toISOString() }),
      appointment({ id: 'broken', start_time: 'mañana' }),
    ]);
    await showScreen();
    expect(screen.queryByTestId('appointment-past')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('appointment-broken')).not.toBeOnTheScreen();
    expect(screen.getByText('No hay turnos próximos.')).toBeOnTheScreen();
  });

  // The match ignores case and the position of the word. For the appointment the whole "Propuesto
  // por" line goes, not just the name.
  it('hides a doctor name holding "pendiente" on notes and appointments', async () => {
    backendAnswers([appointment({ doctor_name: 'PENDIENTE' })]);
    mocked.getPatientNotes.mockResolvedValue([{ ...notes[0], doctor_name: 'Médico Pendiente' }]);
    await showScreen();
    expect(screen.queryByText('Médico Pendiente')).not.toBeOnTheScreen();
    expect(screen.queryByText(/Propuesto por/)).not.toBeOnTheScreen();
  });

  it('accepts with only the confirmation, shows "Enviando..." meanwhile, and reloads', async () => {
    // Records what would be spoken, and replaces the call so that nothing reaches the platform.
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await showScreen();
    const sent = deferred<unknown>();
    mocked.updateAppointment.mockReturnValueOnce(sent.promise);
    // Set before the press, because the reload that follows the answer must already find the
    // appointment confirmed.
    mocked.getPatientAppointments.mockResolvedValue([appointment({ confirmed_by_patient: true })]);

    expect(StyleSheet.flatten(screen.getByText('Aceptar turno').props.style).color).toBe(ON_ACCENT);
    await fireEvent.press(screen.getByTestId('appointment-accept-a1'));
    expect(mocked.updateAppointment).toHaveBeenCalledWith('p1', 'a1', { confirmed_by_patient: true });
    expect(screen.getByTestId('appointment-accept-a1')).toHaveTextContent('Enviando...');
    expect(StyleSheet.flatten(screen.getByText('Enviando...').props.style).color).toBe(ON_ACCENT);
    // Both buttons are locked while one answer is on its way, so accept and cancel cannot be sent
    // together, but only the pressed one changes its text.
    expect(screen.getByTestId('appointment-accept-a1')).toBeDisabled();
    expect(screen.getByTestId('appointment-cancel-a1')).toBeDisabled();
    expect(screen.getByTestId('appointment-cancel-a1')).toHaveTextContent('Cancelar');

    await act(async () => sent.resolve(null));
    expect(screen.getByTestId('appointment-confirmation-a1')).toHaveTextContent('✓ Confirmado');
    expect(screen.queryByTestId('appointment-accept-a1')).not.toBeOnTheScreen();
    // This reload is silent: the list stays in view instead of giving way to the full-screen
    // indicator.
    expect(screen.queryByTestId('consulta-loading')).not.toBeOnTheScreen();
    // The wait's start and end are both said.
    expect(spoken.mock.calls.map(([text]) => text)).toEqual(['Enviando...', 'Turno confirmado']);
    spoken.mockRestore();
  });

  it('cancels with only the status and shows "Cancelado" after the reload', async () => {
    await showScreen();
    // The card changes because the reload returns the canceled appointment; the update itself
    // answers null and carries no new state.
    mocked.getPatientAppointments.mockResolvedValue([appointment({ status: 'CANCELED' })]);

    await fireEvent.press(screen.getByTestId('appointment-cancel-a1'));

    expect(mocked.updateAppointment).toHaveBeenCalledWith('p1', 'a1', { status: 'CANCELED' });
    expect(await screen.findByText('Cancelado')).toBeOnTheScreen();
    expect(screen.queryByTestId('appointment-cancel-a1')).not.toBeOnTheScreen();
  });

  it('shows a failed answer beside its appointment, in the backend sentence, and keeps the buttons', async () => {
    // The second appointment is there to show that the error is kept by id and does not spread to
    // its neighbour.
    backendAnswers([appointment({}), appointment({ id: 'a2' })]);
    await showScreen();
    mocked.updateAppointment.mockRejectedValueOnce(new ApiError('/patients/p1/appointments/a1', 409, 'Ese turno ya pasó.'));

    await fireEvent.press(screen.getByTestId('appointment-accept-a1'));

    expect(within(screen.getByTestId('appointment-a1')).getByTestId('appointment-error-a1')).toHaveTextContent('Ese turno ya pasó.', { exact: true });
    expect(screen.queryByTestId('appointment-error-a2')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('consulta-error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('appointment-accept-a1')).toHaveTextContent('Aceptar turno');
    expect(screen.getByTestId('appointment-accept-a1')).toBeEnabled();
  });

  it('keeps "Ese turno ya pasó." in place when the appointment began while the screen was open', async () => {
    // The start is 60 seconds ahead, so the first load lists it. The clock is later fixed at one
    // second past the start, which makes the same appointment a past one without a new load.
    const start = Date.now() + 60_000;
    backendAnswers([appointment({ start_time: new Date(start).toISOString() })]);
    await showScreen();
    // The minute goes by with the tab open; the backend then refuses the answer.
    jest.spyOn(Date, 'now').mockReturnValue(start + 1000);
    mocked.updateAppointment.mockRejectedValueOnce(new ApiError('/patients/p1/appointments/a1', 409, 'Ese turno ya pasó.'));

    await fireEvent.press(screen.getByTestId('appointment-accept-a1'));

    // The card must outlive its start time, or the reason for the refusal would vanish with it.
    // The time filter removes it at the next load.
    const card = within(screen.getByTestId('appointment-a1'));
    expect(card.getByTestId('appointment-error-a1')).toHaveTextContent('Ese turno ya pasó.', { exact: true });
    // Nothing is left to answer.
    expect(card.queryByText('Aceptar turno')).not.toBeOnTheScreen();
    expect(screen.queryByText('No hay turnos próximos.')).not.toBeOnTheScreen();

    // The next load shows the list as it stands.
    await pullToRefresh();
    expect(screen.queryByTestId('appointment-a1')).not.toBeOnTheScreen();
    expect(screen.getByText('No hay turnos próximos.')).toBeOnTheScreen();
  });

  it.each<[string, () => Promise<void>]>([
    ['a pull-to-refresh', pullToRefresh],
    ['a new focus', async () => {
      // A focus load shows the full-screen indicator, so this waits for the heading before the
      // case goes on.
      await blurScreen();
      await focusScreen();
      await screen.findByText('Recomendaciones y turnos');
    }],
  ])('clears a failed answer at the start of %s, also under "Cancelado"', async (_load, load) => {
    await showScreen();
    mocked.updateAppointment.mockRejectedValueOnce(new ApiError('/patients/p1/appointments/a1', 500, 'caído'));
    await fireEvent.press(screen.getByTestId('appointment-accept-a1'));
    expect(screen.getByTestId('appointment-error-a1')).toBeOnTheScreen();

    // The reloaded card has no buttons left, so an old error under it would refer to an answer
    // that can no longer be given.
    mocked.getPatientAppointments.mockResolvedValue([appointment({ status: 'CANCELED' })]);
    await load();

    expect(await screen.findByText('Cancelado')).toBeOnTheScreen();
    expect(screen.queryByTestId('appointment-error-a1')).not.toBeOnTheScreen();
  });

  it('opens a meeting link on tap and offers no tap without a link', async () => {
    backendAnswers([
      appointment({ id: 'call', meeting_type: 'WHATSAPP', meeting_link: 'https://wa.me/5491100000000' }),
      appointment({ id: 'nolink', meeting_type: 'WHATSAPP', meeting_link: '' }),
    ]);
    await showScreen();

    expect(screen.getByTestId('appointment-meeting-call')).toHaveTextContent('WhatsApp · toca para unirte');
    // Shown as the care service writes it; TalkBack says it in voseo.
    expect(screen.getByRole('link', { name: 'WhatsApp · tocá para unirte' })).toBe(screen.getByTestId('appointment-meeting-call'));
    // The anchors matter: a plain "WhatsApp" could also match the text that invites to join.
    expect(screen.getByTestId('appointment-meeting-nolink')).toHaveTextContent(/^WhatsApp$/);
    expect(screen.getByTestId('appointment-meeting-nolink').props.onPress).toBeUndefined();

    await fireEvent.press(screen.getByTestId('appointment-meeting-call'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://wa.me/5491100000000');
  });

  it('invites to join only a scheduled appointment', async () => {
    backendAnswers([
      appointment({ id: 'off', status: 'CANCELED', meeting_type: 'TEAMS', meeting_link: 'https://teams.example/x' }),
      appointment({ id: 'held', status: 'COMPLETED', meeting_type: 'TEAMS', meeting_link: 'https://teams.example/y' }),
    ]);
    await showScreen();

    // Both have a link, so it is the status that removes the invitation and makes the press do
    // nothing. The check that nothing was opened relies on beforeEach clearing earlier calls.
    for (const id of ['off', 'held']) {
      expect(screen.getByTestId(`appointment-meeting-${id}`)).toHaveTextContent(/^Microsoft Teams$/);
      await fireEvent.press(screen.getByTestId(`appointment-meeting-${id}`));
    }
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('does not open a meeting address that is not a web page or a meeting app', async () => {
    // The appointment is scheduled and has a link, so the scheme of the address is the one thing
    // that stops the tap from opening it.
    backendAnswers([appointment({ meeting_type: 'TEAMS', meeting_link: 'javascript:alert(1)' })]);
    await showScreen();

    await fireEvent.press(screen.getByTestId('appointment-meeting-a1'));
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(screen.queryByTestId('consulta-error')).not.toBeOnTheScreen();
  });
});

it('opens the help page from the link at the bottom and ignores a failure to open it', async () => {
  await showScreen();
  // The rejection must be handled by the screen without a message. The address is matched in part,
  // leaving its start and the version after "v=" open.
  (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no browser'));

  await fireEvent.press(screen.getByText('¿Dudas o problemas? Ayuda y contacto'));

  expect(Linking.openURL).toHaveBeenCalledWith(expect.stringContaining('/ayuda/?origen=app&v='));
  expect(screen.queryByTestId('consulta-error')).not.toBeOnTheScreen();
});
