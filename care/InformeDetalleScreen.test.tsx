/*
 * Exercises the report detail screen through its rendered text and buttons, with the router and
 * the two report requests replaced by mocks. Each case sets the route id through openDetail, and
 * the screen then looks that id up in the mocked list of reports. The first cases cover matching,
 * the seen list and load failures; the later ones cover fetching the PDF link and handing it to
 * the system. The setup before each case supplies a signed-in patient and a good list, so a case
 * changes just the part it is about.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { getRiskReportPdfLink, getRiskReports, type RiskReportPdfLink } from '@/api/patients';
import { NETWORK_FAILURE_TEXT } from '@/core/patientMessage';
import { store as appStore } from '@/core/store';
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY, SEEN_REPORTS_KEY } from '@/core/storageKeys';
import { mockRouter, resetTestRouter, setRouteParams } from '@/testing/expoRouter';

import { InformeDetalleScreen } from './InformeDetalleScreen';
import { sampleReport } from '@/testing/reportTestData';
import { resetStore } from '@/testing/store';

// Jest lifts this call above the imports, so the factory fetches its module with requireActual
// instead of using an imported name. The screen and the mockRouter imported here thus share one
// router object.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);
// The real module is spread first and the two requests override it, so its other exports keep
// working.
jest.mock('@/api/patients', () => ({
  ...jest.requireActual('@/api/patients'),
  getRiskReports: jest.fn(),
  getRiskReportPdfLink: jest.fn(),
}));

const reportsApi = jest.mocked(getRiskReports);
const pdfLinkApi = jest.mocked(getRiskReportPdfLink);
const openURL = jest.mocked(Linking.openURL);

const PDF_ERROR = 'No se pudo abrir el informe. Revisá tu conexión y probá de nuevo.';
// Shared with a family member: the report belongs to another patient id than the one signed in.
const REPORT = sampleReport({ id: 'r-7', patient_id: 'p-owner' });
/**
 * This id begins with the other report's id, "r-7", which makes a loose prefix match show up as
 * the wrong title.
 */
const OTHER = sampleReport({ id: 'r-70', period_start: '2024-01-15', period_end: '2024-02-14' });

/**
 * The route id must be set before rendering, because the screen reads it on its first render.
 */
async function openDetail(id: string | string[] = 'r-7') {
  setRouteParams({ id });
  await render(<InformeDetalleScreen />);
}

/**
 * A function rather than a stored element, so that each check queries the button as it is at that
 * moment.
 */
const pdfButton = () => screen.getByRole('button', { name: 'Ver informe en PDF' });

beforeEach(async () => {
  resetTestRouter();
  reportsApi.mockReset();
  pdfLinkApi.mockReset();
  // Clearing forgets earlier calls but keeps the mock's implementation, which is not set in this
  // file; a reset would drop it.
  openURL.mockClear();
  await resetStore();
  await AsyncStorage.setItem(PATIENT_ID_STORAGE_KEY, 'p1');
  // Signed in: the cases without a patient id are about the id alone.
  await appStore.set(AUTH_TOKEN_KEY, 'access');
  // The near match comes first: a search for an id starting with "r-7" would stop at "r-70" and
  // fail the title check.
  reportsApi.mockResolvedValue([OTHER, REPORT]);
});

describe('InformeDetalleScreen', () => {
  it('shows the report whose id matches exactly, and marks it seen', async () => {
    await openDetail();
    expect(await screen.findByText('Informe de febrero 2024')).toBeOnTheScreen();
    expect(reportsApi).toHaveBeenCalledWith('p1');
    expect(screen.getByText('Revisado por Dra. Paula Ríos · 04/03/2024')).toBeOnTheScreen();
    expect(screen.getByText('Período: 01/02/2024 — 29/02/2024')).toBeOnTheScreen();
    expect(screen.getByText('Comentario de tu médico')).toBeOnTheScreen();
    expect(screen.getByText('Seguí caminando todos los días.')).toBeOnTheScreen();
    expect(screen.getByText('Lectura del mes')).toBeOnTheScreen();
    expect(screen.getByText('Tu presión se mantuvo estable durante el mes.')).toBeOnTheScreen();
    // The seen list is written asynchronously, so the check repeats until the stored JSON text
    // appears.
    await waitFor(async () => expect(await AsyncStorage.getItem(SEEN_REPORTS_KEY)).toBe('["r-7"]'));
  });

  // A repeated route parameter arrives as an array. Both ids exist in the list, so the title tells
  // which one was used.
  it('takes the first value when the route gives the id twice', async () => {
    await openDetail(['r-70', 'r-7']);
    expect(await screen.findByText('Informe 15/01/2024 — 14/02/2024')).toBeOnTheScreen();
  });

  it('leaves out the subtitle and comment when the report has none', async () => {
    // One field is null and the others are empty strings; both kinds of absence must leave the
    // lines out.
    reportsApi.mockResolvedValue([
      sampleReport({ id: 'r-7', doctor_name: null, published_at: '', doctor_comment: '' }),
    ]);
    await openDetail();
    expect(await screen.findByText('Lectura del mes')).toBeOnTheScreen();
    expect(screen.queryByText(/Revisado por/)).not.toBeOnTheScreen();
    expect(screen.queryByText('Comentario de tu médico')).not.toBeOnTheScreen();
  });

  // "r-8" matches nothing, while "r" is a prefix of both ids in the list and must still count as
  // not found.
  it.each([
    ['an id that is not in the list', 'r-8', 'No se encontró el informe.'],
    ['an id that only starts like one', 'r', 'No se encontró el informe.'],
  ])('with %s shows that the report was not found', async (_case, id, text) => {
    await openDetail(id);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // An id that was not found must not enter the seen list.
    expect(await AsyncStorage.getItem(SEEN_REPORTS_KEY)).toBeNull();
  });

  // The replies are functions so that a rejected promise comes into being only when the screen
  // asks. Built directly in the table, it would be rejected with nobody handling it yet. A lost
  // connection has its own text, while a server error and a malformed reply share one.
  it.each([
    ['the request fails', () => Promise.reject(new Error('API /patients/p1/risk-reports -> 500: ')), 'No se pudo cargar el informe.'],
    ['the reply is not a list', () => Promise.resolve(null as never), 'No se pudo cargar el informe.'],
    ['the server is out of reach', () => Promise.reject(new TypeError('Network request failed')), NETWORK_FAILURE_TEXT],
  ])('when %s shows that the report could not be loaded', async (_case, reply, text) => {
    reportsApi.mockImplementation(reply);
    await openDetail();
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  it('with no patient id loads nothing', async () => {
    await AsyncStorage.removeItem(PATIENT_ID_STORAGE_KEY);
    await openDetail();
    // Lets pending promise work finish first; otherwise the absence checks below could pass merely
    // because they ran too early.
    await act(async () => undefined);
    expect(reportsApi).not.toHaveBeenCalled();
    // The pattern covers both the "not found" and the "could not be loaded" wording.
    expect(screen.queryByText(/No se/)).not.toBeOnTheScreen();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Informes' })).toBeOnTheScreen();
  });

  it('goes back with the back link, also after a failure', async () => {
    reportsApi.mockRejectedValue(new Error('offline'));
    await openDetail();
    await screen.findByText('No se pudo cargar el informe.');
    await userEvent.setup().press(screen.getByText('Informes'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  // The signed-in patient is "p1", yet the link must be requested for "p-owner", the patient id
  // carried by the report.
  it("asks for the PDF with the report's own patient id and opens its address", async () => {
    pdfLinkApi.mockResolvedValue({ url: 'https://files.example.com/r-7.pdf' });
    await openDetail();
    await userEvent.setup().press(await screen.findByText('Ver informe en PDF'));
    expect(pdfLinkApi).toHaveBeenCalledWith('p-owner', 'r-7');
    expect(openURL).toHaveBeenCalledWith('https://files.example.com/r-7.pdf');
    expect(screen.queryByText(PDF_ERROR)).not.toBeOnTheScreen();
  });

  // Each arrange step runs inside the test, since the mock reset in beforeEach would wipe anything
  // set up while the table was built.
  it.each([
    ['the link request fails', () => pdfLinkApi.mockRejectedValue(new Error('API -> 500: '))],
    ['the reply has no address', () => pdfLinkApi.mockResolvedValue({} as RiskReportPdfLink)],
    ['the reply is empty', () => pdfLinkApi.mockResolvedValue(null as never)],
    ['the address is a script', () => pdfLinkApi.mockResolvedValue({ url: 'javascript:alert(1)' })],
    [
      'the system cannot open it',
      () => {
        pdfLinkApi.mockResolvedValue({ url: 'https://files.example.com/r-7.pdf' });
        // Rejects a single call, so the second press in the same case falls back to the ordinary
        // implementation.
        openURL.mockRejectedValueOnce(new Error('no viewer'));
      },
    ],
  ])('when %s shows the PDF error and lets the patient try again', async (_case, arrange) => {
    arrange();
    await openDetail();
    const user = userEvent.setup();
    await user.press(await screen.findByText('Ver informe en PDF'));
    expect(await screen.findByText(PDF_ERROR)).toBeOnTheScreen();
    expect(pdfButton()).toBeEnabled();

    // From here the request succeeds, and the old error must go without reopening the screen.
    pdfLinkApi.mockResolvedValue({ url: 'https://files.example.com/r-7.pdf' });
    await user.press(pdfButton());
    expect(screen.queryByText(PDF_ERROR)).not.toBeOnTheScreen();
  });

  it('disables the PDF button while the link is on its way and asks anew at each press', async () => {
    // The promise executor assigns this synchronously, which TypeScript cannot see, hence the
    // definite assignment mark. Holding the resolver lets the test keep the request pending as
    // long as it needs.
    let answer!: (link: RiskReportPdfLink) => void;
    pdfLinkApi.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await openDetail();
    const user = userEvent.setup();
    await user.press(await screen.findByText('Ver informe en PDF'));
    expect(pdfButton()).toBeDisabled();
    expect(pdfButton()).toBeBusy();
    expect(screen.getByText('Ver informe en PDF')).toBeOnTheScreen();
    // A press while the first request is pending must be ignored, so the call count stays at one.
    await user.press(pdfButton());
    expect(pdfLinkApi).toHaveBeenCalledTimes(1);

    // Resolving inside act lets the resulting state updates settle before the button is checked.
    await act(async () => answer({ url: 'https://files.example.com/r-7.pdf' }));
    expect(pdfButton()).toBeEnabled();
    // A different address for the second press shows that the first link is not kept and reused.
    pdfLinkApi.mockResolvedValueOnce({ url: 'https://files.example.com/r-7-b.pdf' });
    await user.press(pdfButton());
    expect(pdfLinkApi).toHaveBeenCalledTimes(2);
    expect(openURL).toHaveBeenLastCalledWith('https://files.example.com/r-7-b.pdf');
  });
});
