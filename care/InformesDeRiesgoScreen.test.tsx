/*
 * Tests the risk reports screen against a fake reports request, a fake router and the real storage
 * keys. Each case prepares what storage and the request hold, renders the screen, then moves focus
 * away and back where a reload matters. Focus drives the loading: a focus with a patient id sends
 * one request, and its outcome replaces what was on screen. The cases share the mocked request and
 * the stored values, so the setup before each one has to clear both.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { getRiskReports, type RiskReport } from '@/api/patients';
import { store as appStore } from '@/core/store';
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY, SEEN_REPORTS_KEY } from '@/core/storageKeys';
import { blurScreen, focusScreen, mockRouter, resetTestRouter } from '@/testing/expoRouter';
import { deferred } from '@/testing/deferred';

import { InformesDeRiesgoScreen } from './InformesDeRiesgoScreen';
import { sampleReport } from '@/testing/reportTestData';
import { resetStore } from '@/testing/store';

// Jest lifts these mocks above the imports, so a factory cannot use imported names; each one
// fetches its module with requireActual instead.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// Only the request is replaced; the rest of the module stays real.
jest.mock('@/api/patients', () => ({ ...jest.requireActual('@/api/patients'), getRiskReports: jest.fn() }));

const reportsApi = jest.mocked(getRiskReports);

const FEB = sampleReport();
/**
 * The period stops a day before the end of March, and the title expected for it is the date range,
 * not the month name. The empty doctor and null publication date leave the row without a subtitle.
 */
const MAR = sampleReport({
  id: 'r-mar',
  period_start: '2024-03-01',
  period_end: '2024-03-30',
  doctor_name: '',
  published_at: null,
});

// mockReset also drops queued one-time answers and the call count, which later cases assert
// exactly. The patient id and token are written after the store is reset, so the reset cannot undo
// them.
beforeEach(async () => {
  resetTestRouter();
  reportsApi.mockReset();
  await resetStore();
  await AsyncStorage.setItem(PATIENT_ID_STORAGE_KEY, 'p1');
  // Signed in: the cases without a patient id are about the id alone.
  await appStore.set(AUTH_TOKEN_KEY, 'access');
});

describe('InformesDeRiesgoScreen', () => {
  // Only r-feb is stored as seen, so of the two rows just March may carry the badge. March is
  // answered first although it is the later month, which would expose a screen that sorts by date.
  it('lists the reports in the backend order with title, subtitle and "Nuevo" for unopened ones', async () => {
    await AsyncStorage.setItem(SEEN_REPORTS_KEY, JSON.stringify(['r-feb']));
    reportsApi.mockResolvedValue([MAR, FEB]);
    await render(<InformesDeRiesgoScreen />);

    expect(screen.getByText('Informes de Riesgo')).toBeOnTheScreen();
    expect(screen.getByText('Un resumen mensual de tus mediciones, revisado por tu médico.')).toBeOnTheScreen();
    expect(reportsApi).toHaveBeenCalledWith('p1');

    // Rows are found by their button role, so another button on this screen would break the count
    // here and in the reload case below.
    const rows = await screen.findAllByRole('button');
    expect(rows).toHaveLength(2);
    // Scoping the queries to one row keeps the badge of the first from satisfying a check on the
    // second.
    const [first, second] = rows.map((row) => within(row));
    expect(first.getByText('Informe 01/03/2024 — 30/03/2024')).toBeOnTheScreen();
    expect(first.getByText('Nuevo')).toBeOnTheScreen();
    expect(second.getByText('Informe de febrero 2024')).toBeOnTheScreen();
    expect(second.getByText('Revisado por Dra. Paula Ríos · 04/03/2024')).toBeOnTheScreen();
    expect(second.queryByText('Nuevo')).not.toBeOnTheScreen();
    // Without doctor or date the row has no subtitle line.
    expect(first.queryByText(/Revisado|·/)).not.toBeOnTheScreen();
  });

  it('opens the detail of the pressed report', async () => {
    reportsApi.mockResolvedValue([FEB]);
    await render(<InformesDeRiesgoScreen />);
    await userEvent.setup().press(await screen.findByText('Informe de febrero 2024'));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/informe/[id]', params: { id: 'r-feb' } });
  });

  it('reloads on every focus, so an opened report loses its badge', async () => {
    reportsApi.mockResolvedValue([FEB]);
    await render(<InformesDeRiesgoScreen />);
    expect(await screen.findByText('Nuevo')).toBeOnTheScreen();

    await blurScreen();
    // Writing the seen list while the screen is blurred stands in for the report having been
    // opened meanwhile.
    await AsyncStorage.setItem(SEEN_REPORTS_KEY, JSON.stringify(['r-feb']));
    await focusScreen();

    // One request from the first focus and one from the return.
    expect(reportsApi).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Informe de febrero 2024')).toBeOnTheScreen();
    expect(screen.queryByText('Nuevo')).not.toBeOnTheScreen();
  });

  it('shows every report as new when the seen list is corrupt', async () => {
    // This is valid JSON but an object instead of a list, so parsing succeeds and the shape has to
    // be checked. Nothing counts as seen and both reports get the badge.
    await AsyncStorage.setItem(SEEN_REPORTS_KEY, '{"r-feb":1}');
    reportsApi.mockResolvedValue([FEB, MAR]);
    await render(<InformesDeRiesgoScreen />);
    expect(await screen.findAllByText('Nuevo')).toHaveLength(2);
  });

  it('says so when there are no reports', async () => {
    reportsApi.mockResolvedValue([]);
    await render(<InformesDeRiesgoScreen />);
    expect(await screen.findByText('Todavía no tenés informes publicados.')).toBeOnTheScreen();
  });

  // Each reply is a function, so the rejected promise is created only when the screen asks for it;
  // one built with the table would reject with nobody handling it.
  it.each([
    ['the request fails', () => Promise.reject(new Error('API /patients/p1/risk-reports -> 500: '))],
    ['the reply is not a list', () => Promise.resolve({ detail: 'x' } as unknown as RiskReport[])],
  ])('when %s shows the error in place of the list until a later focus loads again', async (_case, reply) => {
    // One-time answers are consumed in order, one per focus: a list, the failing reply, then a
    // longer list.
    reportsApi.mockResolvedValueOnce([FEB]);
    await render(<InformesDeRiesgoScreen />);
    expect(await screen.findByText('Informe de febrero 2024')).toBeOnTheScreen();

    reportsApi.mockImplementationOnce(reply);
    await blurScreen();
    await focusScreen();
    expect(await screen.findByText('No se pudieron cargar los informes.')).toBeOnTheScreen();
    expect(screen.queryByText('Informe de febrero 2024')).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).not.toBeOnTheScreen();

    reportsApi.mockResolvedValueOnce([FEB, MAR]);
    await blurScreen();
    await focusScreen();
    expect(await screen.findAllByRole('button')).toHaveLength(2);
    expect(screen.queryByText('No se pudieron cargar los informes.')).not.toBeOnTheScreen();
  });

  it('with no patient id loads nothing and keeps what it showed', async () => {
    reportsApi.mockResolvedValue([FEB]);
    await render(<InformesDeRiesgoScreen />);
    expect(await screen.findByText('Informe de febrero 2024')).toBeOnTheScreen();

    await appStore.remove(PATIENT_ID_STORAGE_KEY);
    await blurScreen();
    await focusScreen();
    // The mock would still answer with the same list, so only the call count can reveal an
    // unwanted second request.
    expect(reportsApi).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Informe de febrero 2024')).toBeOnTheScreen();
  });

  it('with no patient id at the first focus keeps the activity indicator', async () => {
    await appStore.remove(PATIENT_ID_STORAGE_KEY);
    await render(<InformesDeRiesgoScreen />);
    // An empty act lets pending promises settle, so the checks below describe the screen at rest
    // and not a moment before a request.
    await act(async () => undefined);
    expect(reportsApi).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    // Having no id is different from having no reports: the empty message needs an answer from the
    // backend.
    expect(screen.queryByText('Todavía no tenés informes publicados.')).not.toBeOnTheScreen();
  });

  it('ignores an answer that arrives after the tab was left', async () => {
    // A deferred promise lets the test choose when the answer comes, here after the blur.
    const late = deferred<RiskReport[]>();
    reportsApi.mockReturnValueOnce(late.promise);
    await render(<InformesDeRiesgoScreen />);
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await blurScreen();
    await act(async () => late.resolve([FEB]));
    expect(screen.queryByText('Informe de febrero 2024')).not.toBeOnTheScreen();

    // A settled promise cannot change, so the failure needs a second one, requested by a new focus
    // and rejected after leaving again.
    const lateFailure = deferred<RiskReport[]>();
    reportsApi.mockReturnValueOnce(lateFailure.promise);
    await focusScreen();
    await blurScreen();
    await act(async () => lateFailure.reject(new Error('offline')));
    expect(screen.queryByText('No se pudieron cargar los informes.')).not.toBeOnTheScreen();
  });
});
