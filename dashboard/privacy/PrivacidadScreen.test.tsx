/*
 * Drives the whole Privacidad screen through injected fakes: rendered text and button presses go
 * in, and calls to the fakes plus the resulting text are checked. Every server action starts as a
 * tap, and withdrawal and closure also pass through a fake alert, so a test has to press the
 * alert's button before the request is made. Consent changes reach the outside through a fake that
 * records them, while the export request travels through the real listener module. Navigation is
 * read from a shared router mock, which is reset before each test.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { ApiError } from '@/api/apiError';
import type { Consent, PrivacyOverview } from '@/api/patients';
import { SESSION_EXPIRED_TEXT } from '@/core/patientMessage';
import { SessionExpiredError } from '@/api/client';
import { mockRouter, resetTestRouter } from '@/testing/expoRouter';

import { fakeAlert } from '@/testing/dashboardHarness';
import { CLOSURE_CONSEQUENCES, PrivacidadScreen } from './PrivacidadScreen';
import { onExportAsked } from './exportRequest';
import { SYNC_STOPPED_TEXT } from './privacyState';
import { CLOSURE_QUESTION, WITHDRAW_QUESTION, type PrivacyDeps } from './usePrivacidad';

// Jest hoists this call above the imports, so the factory loads its module by itself instead of
// using an imported name. It is the same module instance that exports mockRouter, which lets the
// tests see what the screen asked of the router.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

/**
 * The times sit in the middle of the UTC day, so 15:00Z is still 5 March at UTC-3 (12:00) and the
 * expected 05/03/2026 does not shift.
 */
const CONSENT: Consent = { given: true, given_at: '2026-03-05T15:00:00.000Z', version: '1.0', text: 'Acepto que Kelvora guarde mis datos.', withdrawn_at: null };
/**
 * Policy published, terms null, no closure requested: one fixture covers both branches of a
 * published text and leaves the closure button showing.
 */
const OVERVIEW: PrivacyOverview = {
  consent: CONSENT,
  privacy_policy: { version: '2.0', text: 'Tus datos se tratan según la Ley 25.326.', published_at: '2026-01-02T12:00:00.000Z' },
  terms: null,
  closure_requested_at: null,
};

/**
 * Builds fresh fakes for each test. The server calls succeed by default and each action answers
 * with a later day (6, 7 and 8 March), so a date on screen shows which action produced it. A test
 * that needs a failure overrides one call before rendering.
 */
function setup(overview: PrivacyOverview = OVERVIEW) {
  const alerts = fakeAlert();
  const told: Consent[] = [];
  const announced: string[] = [];
  // The void in the recording fakes drops the number that push returns, so they return nothing.
  const deps: jest.Mocked<PrivacyDeps> = {
    readPatientId: jest.fn(async () => 'p1'),
    getPrivacy: jest.fn(async (_patientId: string) => overview),
    withdrawConsent: jest.fn(async (_patientId: string) => ({ withdrawn_at: '2026-03-06T15:00:00.000Z', consent_version: '1.0' })),
    giveConsent: jest.fn(async (_patientId: string) => ({ consent_given_at: '2026-03-07T15:00:00.000Z', consent_version: '1.0' })),
    requestAccountClosure: jest.fn(async (_patientId: string) => ({ requested_at: '2026-03-08T15:00:00.000Z' })),
    tellConsentChanged: jest.fn((consent: Consent) => void told.push(consent)),
    alert: jest.fn(alerts.alert),
    announce: jest.fn((text: string) => void announced.push(text)),
    warn: jest.fn(),
  };
  return { deps, alerts, told, announced };
}

/**
 * Waits for the consent line because it renders only once the overview has loaded; after that the
 * action buttons can be queried at once. The load must succeed, or this wait times out.
 */
async function show(deps: PrivacyDeps) {
  await render(<PrivacidadScreen deps={deps} />);
  await screen.findByTestId('privacy-consent-line');
}

// The router mock is one object for all the tests here, and the closure test counts exactly one
// call to back.
beforeEach(() => resetTestRouter());

describe('Privacidad', () => {
  it.each([
    ['the version in force', '1.1', 'Aceptaste la versión 1.1 el 02/03/2026.'],
    ['an earlier version', '1.0', 'Aceptaste la versión 1.0 el 02/03/2026. Los de ahora son otra versión: te los mostramos en el Dashboard para que los aceptes.'],
  ])('says when the patient accepted the terms: %s', async (_case, version, line) => {
    const { deps } = setup({
      ...OVERVIEW,
      terms: { version: '1.1', text: 'Términos.', published_at: '2026-03-01T12:00:00.000Z' },
      terms_accepted: { version, accepted_at: '2026-03-02T15:00:00.000Z' },
    });
    await show(deps);
    expect(screen.getByTestId('privacy-terms-accepted')).toHaveTextContent(line);
  });

  it('shows the consent as given, and its text, the policy with its version, and terms not yet published', async () => {
    const { deps } = setup();
    await show(deps);
    // The id comes from readPatientId, so this also proves that the stored patient is the one
    // whose data is asked for.
    expect(deps.getPrivacy).toHaveBeenCalledWith('p1');
    expect(screen.getByTestId('privacy-consent-line')).toHaveTextContent('Diste tu consentimiento el 05/03/2026 (versión 1.0).');
    // A closed ExpandableText does not mount its text at all, so absence is the right check, not
    // invisibility.
    expect(screen.queryByText(CONSENT.text)).toBeNull();
    const user = userEvent.setup();
    const toggle = screen.getByRole('button', { name: 'Leer el consentimiento' });
    expect(toggle).toBeCollapsed();
    await user.press(toggle);
    expect(toggle).toBeExpanded();
    expect(screen.getByText(CONSENT.text)).toBeOnTheScreen();
    expect(screen.getByText('Versión 2.0, del 02/01/2026')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Leer la política de privacidad' }));
    expect(screen.getByText('Tus datos se tratan según la Ley 25.326.')).toBeOnTheScreen();
    // Comes from terms being null in the fixture; the policy, which has a text, gets a version
    // line and a button instead.
    expect(screen.getByText('Tu equipo de salud todavía no publicó este texto.')).toBeOnTheScreen();
  });

  it('withdraws only after the question, tells the Dashboard, says that syncing stops, and accepts again', async () => {
    const { deps, alerts, told, announced } = setup();
    await show(deps);
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Retirar mi consentimiento' }));
    expect(alerts.last()).toMatchObject({ title: 'Retirar el consentimiento', message: WITHDRAW_QUESTION });
    // The alert's handler runs outside userEvent, so act is needed to let the state updates and
    // promises it starts settle before the next check.
    await act(async () => alerts.press('Cancelar'));
    expect(deps.withdrawConsent).not.toHaveBeenCalled();

    await user.press(screen.getByRole('button', { name: 'Retirar mi consentimiento' }));
    await act(async () => alerts.press('Retirar'));
    expect(deps.withdrawConsent).toHaveBeenCalledWith('p1');
    expect(screen.getByTestId('privacy-consent-line')).toHaveTextContent(`Retiraste tu consentimiento el 06/03/2026. ${SYNC_STOPPED_TEXT}`);
    // The whole consent is passed on, not just the new date: the wording is kept, while given_at
    // and version become null because no acceptance is in force.
    expect(told).toEqual([{ ...CONSENT, given: false, given_at: null, version: null, withdrawn_at: '2026-03-06T15:00:00.000Z' }]);
    // The announcement leaves out the date that the visible line carries, so the two strings are
    // checked separately.
    expect(announced.at(-1)).toBe(`Retiraste tu consentimiento. ${SYNC_STOPPED_TEXT}`);

    // Accepting asks no question: giveConsent is called from the press itself, with no alert in
    // between.
    await user.press(screen.getByRole('button', { name: 'Acepto el consentimiento' }));
    expect(deps.giveConsent).toHaveBeenCalledWith('p1');
    expect(screen.getByTestId('privacy-consent-line')).toHaveTextContent('Diste tu consentimiento el 07/03/2026 (versión 1.0).');
    expect(told.at(-1)).toMatchObject({ given: true, given_at: '2026-03-07T15:00:00.000Z', withdrawn_at: null });
  });

  it('a failed withdrawal leaves the consent as it was and says why, with the way out', async () => {
    const { deps, alerts, told } = setup();
    // Must be set before the press. Only the first call rejects; a second one would get the
    // successful default.
    deps.withdrawConsent.mockRejectedValueOnce(new SessionExpiredError());
    await show(deps);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retirar mi consentimiento' }));
    await act(async () => alerts.press('Retirar'));
    const error = screen.getByTestId('privacy-action-error');
    // Only the start is matched, because the notice also contains the sign-in button and its
    // label.
    expect(error).toHaveTextContent(new RegExp(`^${SESSION_EXPIRED_TEXT}`));
    expect(within(error).getByRole('button', { name: 'Iniciar sesión' })).toBeOnTheScreen();
    expect(screen.getByTestId('privacy-consent-line')).toHaveTextContent(/^Diste tu consentimiento/);
    // The Dashboard hears of a change only after the server has accepted it, so a failed request
    // must leave this empty.
    expect(told).toEqual([]);
  });

  it('states what closing the account means, and records the request after the question', async () => {
    const { deps, alerts } = setup();
    await show(deps);
    // What is kept, and for how long, in so many words.
    expect(screen.getByText(CLOSURE_CONSEQUENCES)).toHaveTextContent(
      /se borran las fotos de tratamientos.*Se conserva la historia clínica \(las mediciones .*\) durante 10 años desde el cierre, como exige la Ley 26\.529/,
    );
    // Stands in for the Dashboard, which would be the subscriber while this screen is open.
    const exportAsked = jest.fn();
    const stop = onExportAsked(exportAsked);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Antes, descargá una copia de tus datos' }));
    expect(exportAsked).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    // The listener set lives at module level, so a listener left behind would still be called by
    // later tests.
    stop();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Solicitar la baja' }));
    expect(alerts.last()).toMatchObject({ title: 'Solicitar la baja', message: CLOSURE_QUESTION });
    // The alert's confirming button has the same words as the button on the screen; this one is
    // pressed through the fake alert.
    await act(async () => alerts.press('Solicitar la baja'));
    expect(deps.requestAccountClosure).toHaveBeenCalledWith('p1');
    expect(screen.getByTestId('privacy-closure-line')).toHaveTextContent(
      'Pediste la baja el 08/03/2026. Tu equipo de salud se va a comunicar con vos para cerrar tu cuenta.',
    );
    // The dated line takes the button's place, so the screen offers no second request.
    expect(screen.queryByRole('button', { name: 'Solicitar la baja' })).toBeNull();
  });

  it('a load that fails says so in Spanish; "Acerca de" is there all the same', async () => {
    const { deps } = setup();
    deps.getPrivacy.mockRejectedValueOnce(new ApiError('/patients/p1/privacy', 500, 'Ocurrió un error en el servidor. Probá de nuevo en unos minutos.'));
    // Renders directly instead of through show, whose wait for the consent line could never end
    // when the load fails.
    await render(<PrivacidadScreen deps={deps} />);
    expect(await screen.findByTestId('privacy-error')).toHaveTextContent('Ocurrió un error en el servidor. Probá de nuevo en unos minutos.');
    await userEvent.setup().press(screen.getByTestId('privacy-about'));
    expect(mockRouter.push).toHaveBeenCalledWith('/acerca');
  });
});
