/*
 * Checks the reducer and the sentence helpers as plain functions, with no rendering. Events are
 * folded from the initial state in the order the screen would send them, and the resulting state
 * is compared. The sentences are checked against exact text, dates included.
 */
import type { Consent, PrivacyOverview } from '@/api/patients';

import { closureLine, consentSummary, initialPrivacyState, privacyReducer, SYNC_STOPPED_TEXT, textVersionLine, type PrivacyEvent } from './privacyState';

const CONSENT: Consent = { given: true, given_at: '2026-03-05T15:00:00.000Z', version: '1.0', text: 'Acepto.', withdrawn_at: null };
const OVERVIEW: PrivacyOverview = { consent: CONSENT, privacy_policy: null, terms: null, closure_requested_at: null };

/**
 * Folds the events from left to right; with no events it returns the initial state itself.
 */
const run = (...events: PrivacyEvent[]) => events.reduce(privacyReducer, initialPrivacyState);

describe('privacy state', () => {
  it('withdraws, accepts again and records the closure request on the loaded overview', () => {
    const withdrawn = run({ type: 'loaded', overview: OVERVIEW }, { type: 'consentWithdrawn', withdrawal: { withdrawn_at: '2026-03-06T15:00:00.000Z', consent_version: '1.0' } });
    expect(withdrawn.overview?.consent).toEqual({ ...CONSENT, given: false, given_at: null, version: null, withdrawn_at: '2026-03-06T15:00:00.000Z' });
    const again = privacyReducer(withdrawn, { type: 'consentAccepted', receipt: { consent_given_at: '2026-03-07T15:00:00.000Z', consent_version: '1.0' } });
    // Spreading CONSENT brings back given, version and a null withdrawn_at, so accepting again
    // must undo every field the withdrawal changed, with only the date being new.
    expect(again.overview?.consent).toEqual({ ...CONSENT, given_at: '2026-03-07T15:00:00.000Z' });
    const asked = privacyReducer(again, { type: 'closureRequested', receipt: { requested_at: '2026-03-08T15:00:00.000Z' } });
    expect(asked.overview?.closure_requested_at).toBe('2026-03-08T15:00:00.000Z');
  });

  it('keeps one action at a time and its failure until the next one starts', () => {
    // actionEnded clears busy but must leave the error, since it arrives after actionFailed;
    // otherwise the message would vanish as soon as it appeared.
    const failed = run({ type: 'actionStarted', action: 'withdraw' }, { type: 'actionFailed', message: { text: 'No.', signInAgain: false } }, { type: 'actionEnded' });
    expect([failed.busy, failed.actionError?.text]).toEqual([null, 'No.']);
    // Starting any action clears the previous failure, even when it is a different action.
    expect(privacyReducer(failed, { type: 'actionStarted', action: 'closure' })).toMatchObject({ busy: 'closure', actionError: null });
  });

  // There is no consent to update before the load, so the receipt is dropped instead of building a
  // partial overview.
  it('a late answer without a loaded overview changes nothing', () => {
    expect(run({ type: 'consentAccepted', receipt: { consent_given_at: 'x', consent_version: '1' } })).toEqual(initialPrivacyState);
  });
});

describe('what the screen says', () => {
  // The third case leaves out the date fields altogether, so missing must read like never given.
  // In the last one 'ayer' cannot be parsed and the version is null: the sentence drops both
  // details instead of printing them.
  it.each<[string, Consent, string]>([
    ['given', CONSENT, 'Diste tu consentimiento el 05/03/2026 (versión 1.0).'],
    ['withdrawn', { ...CONSENT, given: false, given_at: null, version: null, withdrawn_at: '2026-03-06T15:00:00.000Z' }, `Retiraste tu consentimiento el 06/03/2026. ${SYNC_STOPPED_TEXT}`],
    ['never given, or a new wording to accept', { given: false, text: 'Acepto.' }, 'No hay un consentimiento tuyo vigente. Sin él, la app no lee tu anillo ni envía sus datos.'],
    ['given, with an unreadable date', { ...CONSENT, given_at: 'ayer', version: null }, 'Diste tu consentimiento.'],
  ])('the consent %s', (_, consent, text) => {
    expect(consentSummary(consent).text).toBe(text);
  });

  // Null in gives null out for both helpers, which the screen relies on to choose between the
  // closure line and the button.
  it('dates the texts and the closure request', () => {
    expect(textVersionLine({ version: '2.0', published_at: '2026-01-02T12:00:00.000Z' })).toBe('Versión 2.0, del 02/01/2026');
    expect(textVersionLine(null)).toBeNull();
    expect(closureLine('2026-01-02T12:00:00.000Z')).toBe('Pediste la baja el 02/01/2026. Tu equipo de salud se va a comunicar con vos para cerrar tu cuenta.');
    expect(closureLine(null)).toBeNull();
  });
});
