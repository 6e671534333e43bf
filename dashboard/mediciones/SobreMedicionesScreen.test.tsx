/*
 * Renders the measurements screen with fake loaders and looks inside one section at a time through
 * its test ID, because the same headings and estimate text repeat across metrics. The guide texts
 * are the real ones, so a change of wording there can fail a check here. The fakes decide which
 * accuracy text wins: a care team note for the matching metric, or the app's own when the list is
 * empty, the call rejects or the answer has the wrong shape.
 */
import { render, screen, waitFor, within } from '@testing-library/react-native';

import { metricCards } from '../metricCards';
import { METRIC_GUIDES } from './measurementGuide';
import { SobreMedicionesScreen } from './SobreMedicionesScreen';
import type { NotesDeps } from './useMeasurementNotes';

// Jest lifts this call above the imports, so the factory loads the mock itself rather than through
// an imported name.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

/**
 * Fresh mocks for each call, so call counts don't carry over between tests. The patient ID must be
 * non-empty: the hook stops before asking for notes without one.
 */
const deps = (notes: unknown = []): jest.Mocked<NotesDeps> => ({
  readPatientId: jest.fn(async () => 'p1'),
  getMeasurementNotes: jest.fn(async (_patientId: string) => notes as never),
});

describe('Sobre tus mediciones', () => {
  it('has a section for every metric card the Dashboard can show', () => {
    // Every key needs a value here: metricCards leaves out hrv and respiratoryRate when they have
    // none, even with 'dashes'.
    const every = { heart: '1', spo2: '1', pressure: '1', temp: '1', steps: '1', sleep: '1', hrv: '1', respiratoryRate: '1' };
    const keys = metricCards(every, 'dashes').map((card) => card.key);
    expect(METRIC_GUIDES.map((guide) => guide.key).sort()).toEqual([...keys].sort());
  });

  it('says what each reading is worth, with our own note until the care team publishes one', async () => {
    // The note is matched on the guide's kind, 'oxygen', while the section's test ID uses its key,
    // 'spo2'.
    const withNote = deps([{ metric: 'oxygen', text: 'En reposo, el equipo la comparó con un oxímetro de dedo.', published_at: '2026-01-01T00:00:00.000Z' }]);
    await render(<SobreMedicionesScreen deps={withNote} />);
    expect(screen.getByRole('heading', { name: 'Sobre tus mediciones' })).toBeOnTheScreen();
    const oxygen = screen.getByTestId('measurement-guide-spo2');
    // The note is set by an async effect after the first render, so this query waits for it.
    expect(await within(oxygen).findByText('En reposo, el equipo la comparó con un oxímetro de dedo.')).toBeOnTheScreen();
    expect(within(oxygen).getByText('Cuán exacta es, según tu equipo de salud')).toBeOnTheScreen();
    const heart = screen.getByTestId('measurement-guide-heart');
    // A string query matches the whole text, so the longer care team heading would not satisfy it.
    expect(within(heart).getByText('Cuán exacta es')).toBeOnTheScreen();
    expect(within(heart).getByText(/^Es una estimación del anillo/)).toBeOnTheScreen();
    expect(within(heart).getByText(/Tatuajes, cremas o suciedad sobre el sensor/)).toBeOnTheScreen();
  });

  it('puts the cuffless caveat first on blood pressure, and the source beside each threshold', async () => {
    await render(<SobreMedicionesScreen deps={deps()} />);
    const pressure = screen.getByTestId('measurement-guide-pressure');
    expect(within(pressure).getByTestId('measurement-caveat-pressure')).toHaveTextContent(/tensiómetro de brazo validado/);
    expect(within(pressure).getByText(/140 de sistólica o más, o de 90 de diastólica/)).toBeOnTheScreen();
    expect(within(pressure).getByText(/^Fuente: .*ESH, 2023.*Consenso Argentino de Hipertensión Arterial/)).toBeOnTheScreen();
    expect(within(screen.getByTestId('measurement-guide-steps')).getByText(/^Fuente: .*Tudor-Locke/)).toBeOnTheScreen();
    expect(within(screen.getByTestId('measurement-guide-sleep')).getByText(/^Fuente: .*Sleep Research Society/)).toBeOnTheScreen();
  });

  it.each([
    ['fails', () => Promise.reject(new Error('sin red'))],
    ['answers something that is not a list', async () => ({ notes: [] })],
  ])('keeps its own notes when the care team\'s %s', async (_, answer) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = deps();
    failing.getMeasurementNotes.mockImplementation(answer as never);
    await render(<SobreMedicionesScreen deps={failing} />);
    // The app's own text is there from the first render; without this wait the next check could
    // pass before the loader was even asked.
    await waitFor(() => expect(failing.getMeasurementNotes).toHaveBeenCalled());
    expect(within(screen.getByTestId('measurement-guide-spo2')).getByText(/^Es una estimación del anillo/)).toBeOnTheScreen();
    warn.mockRestore();
  });
});
