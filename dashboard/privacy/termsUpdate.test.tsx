// A new version of the terms, shown once after sign-in with what changed, until the patient
// accepts it; the terms she accepted already show nothing.
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import type { PrivacyOverview } from '@/api/patients';
import { ApiError } from '@/api/apiError';

import { TermsUpdateCard } from './TermsUpdateCard';
import { termsToAccept } from './termsUpdate';
import { useTermsUpdate, type TermsUpdateDeps } from './useTermsUpdate';

// Jest lifts this call above the imports, so the factory fetches the mock with requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

/**
 * The terms in force are fixed at version 1.1, so the accepted version passed in decides each
 * case. The default for changes applies only when the argument is left out; an explicit null stays
 * null.
 */
const overview = (accepted: PrivacyOverview['terms_accepted'], changes: string | null = 'Agregamos el teléfono de emergencias.'): PrivacyOverview => ({
  consent: { given: true, text: '' },
  privacy_policy: null,
  terms: { version: '1.1', text: 'Términos.', published_at: '2026-03-01T15:00:00.000Z', changes },
  closure_requested_at: null,
  terms_accepted: accepted,
});

describe('termsToAccept', () => {
  // The 'x' dates are enough because termsToAccept compares versions and never reads accepted_at.
  // Null and undefined differ here: null means nothing accepted yet and yields the terms,
  // undefined yields nothing. The two spaces in the last case trim to an empty text, which counts
  // as no changes.
  it.each([
    ['an earlier version accepted: the new one, with what changed', overview({ version: '1.0', accepted_at: 'x' }), { version: '1.1', changes: 'Agregamos el teléfono de emergencias.' }],
    ['none accepted yet: the one in force, no changes to tell', overview(null), { version: '1.1', changes: null }],
    ['the one in force accepted: nothing', overview({ version: '1.1', accepted_at: 'x' }), null],
    ['an older backend that does not tell: nothing', { ...overview(null), terms_accepted: undefined }, null],
    ['a new version whose changes were not written', overview({ version: '1.0', accepted_at: 'x' }, '  '), { version: '1.1', changes: null }],
  ])('%s', (_case, given, expected) => {
    const found = termsToAccept(given);
    // Only version and changes are compared; a null result stays null, so it cannot pass for an
    // object with empty fields.
    expect(found === null ? null : { version: found.version, changes: found.changes }).toEqual(expected);
  });
});

/**
 * Joins the real hook to the real card, with only the deps scripted. When update is null nothing
 * is drawn, which is what the 'terms-update' queries observe.
 */
function Harness({ deps }: { deps: TermsUpdateDeps }) {
  const terms = useTermsUpdate('p1', deps);
  return terms.update ? <TermsUpdateCard update={terms.update} busy={terms.busy} error={terms.error} onAccept={() => void terms.accept()} /> : null;
}

/**
 * Called once per test, outside the component: the hook's effect depends on deps, so an object
 * built during render would make it ask again after each draw.
 */
function scripted(accepted: PrivacyOverview['terms_accepted']) {
  const deps = {
    getPrivacy: jest.fn(async () => overview(accepted)),
    acceptTerms: jest.fn(async (_id: string, version: string) => ({ version, accepted_at: '2026-03-02T12:00:00.000Z' })),
    announce: jest.fn(),
    warn: jest.fn(),
  };
  return deps;
}

it('shows what changed once, and accepting it records the version and hides the card', async () => {
  const deps = scripted({ version: '1.0', accepted_at: '2026-01-01T12:00:00.000Z' });
  await render(<Harness deps={deps} />);
  expect(await screen.findByText('Cambiaron los términos y condiciones (versión 1.1, del 01/03/2026)')).toBeOnTheScreen();
  expect(screen.getByTestId('terms-update-changes')).toHaveTextContent('Qué cambió: Agregamos el teléfono de emergencias.');
  await userEvent.setup().press(screen.getByRole('button', { name: 'Entendido, los acepto' }));
  expect(deps.acceptTerms).toHaveBeenCalledWith('p1', '1.1');
  // The card goes only after the awaited acceptTerms resolves and the hook sets update to null,
  // hence the wait.
  await waitFor(() => expect(screen.queryByTestId('terms-update')).toBeNull());
  expect(deps.announce).toHaveBeenCalledWith('Aceptaste los términos y condiciones, versión 1.1.');
});

it('an acceptance that fails says so and keeps the card for another try', async () => {
  const deps = scripted(null);
  // Only the first call is rejected. The alert is expected to carry this error's own sentence, not
  // the general TERMS_ACCEPT_FAILED.
  deps.acceptTerms.mockRejectedValueOnce(new ApiError('/patients/p1/terms-acceptance', 409, 'Esa versión de los términos ya no está vigente: volvé a abrirlos para leer la nueva.'));
  await render(<Harness deps={deps} />);
  // With nothing accepted before, changes is null even though the overview carries a text, so the
  // title says 'en vigor' instead of 'Cambiaron'.
  expect(await screen.findByText('Términos y condiciones en vigor (versión 1.1, del 01/03/2026)')).toBeOnTheScreen();
  await userEvent.setup().press(screen.getByRole('button', { name: 'Entendido, los acepto' }));
  expect(await screen.findByRole('alert')).toHaveTextContent('Esa versión de los términos ya no está vigente: volvé a abrirlos para leer la nueva.');
  expect(screen.getByTestId('terms-update')).toBeOnTheScreen();
  expect(deps.warn).toHaveBeenCalledWith('No se pudo aceptar los términos', expect.any(String));
});

it('the terms she accepted show nothing', async () => {
  // Same version as the one in force, so termsToAccept returns null and the card has nothing to
  // draw.
  const deps = scripted({ version: '1.1', accepted_at: '2026-03-02T12:00:00.000Z' });
  await render(<Harness deps={deps} />);
  await waitFor(() => expect(deps.getPrivacy).toHaveBeenCalled());
  expect(screen.queryByTestId('terms-update')).toBeNull();
});
