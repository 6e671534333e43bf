/*
 * Checks when a background run is let through and the exact log line given when it is not. Each
 * test builds fresh fakes for the stored ring facts and the consent request, then asks as 'ana'
 * about ring 'C3:11'. In the refusal table the first two rows stop at the ownership check, while
 * the rest pass it and fail on consent.
 */
import type { Consent } from '@/api/patients';

import type { RingOwnerFacts } from './ringOwner';
import { NO_CONSENT_LINE, NOT_CONFIRMED_LINE, unattendedSyncAllowed } from './unattendedGate';

const GIVEN: Consent = { given: true, given_at: '2026-01-01T00:00:00.000Z', version: '2.0', text: 'Acepto.' };
const facts = (confirmedBy: string | null): RingOwnerFacts => ({ confirmedBy, uploadedFor: confirmedBy });

/**
 * Consent comes as a function so that its promise is made when the gate asks: a rejected promise
 * built in the table would go unhandled before its test ran.
 */
function deps(owner: RingOwnerFacts, consent: () => Promise<Consent>) {
  return { getConsent: jest.fn(consent), owner: { read: jest.fn(async () => owner) } };
}

describe('the background run may read and send', () => {
  it('for the signed-in patient who confirmed the ring, with the consent in force', async () => {
    const d = deps(facts('ana'), async () => GIVEN);
    expect(await unattendedSyncAllowed(d, 'ana', 'C3:11')).toEqual({ allowed: true });
    expect(d.owner.read).toHaveBeenCalledWith('C3:11');
    expect(d.getConsent).toHaveBeenCalledWith('ana');
  });

  it.each<[string, RingOwnerFacts, () => Promise<Consent>, string]>([
    ['the ring confirmed by the patient before (a shared phone)', facts('lucia'), async () => GIVEN, NOT_CONFIRMED_LINE],
    ['a ring nobody confirmed', facts(null), async () => GIVEN, NOT_CONFIRMED_LINE],
    ['no consent, or a withdrawn one', facts('ana'), async () => ({ given: false, text: 'Acepto.', withdrawn_at: '2026-01-02T00:00:00.000Z' }), NO_CONSENT_LINE],
    ['a new wording not yet accepted', facts('ana'), async () => ({ given: false, given_at: null, version: null, text: 'Nuevo.' }), NO_CONSENT_LINE],
    ['a reply that is no consent', facts('ana'), async () => null as unknown as Consent, NO_CONSENT_LINE],
    ['no answer about consent', facts('ana'), () => Promise.reject(new TypeError('Network request failed')), 'segundo plano: no se pudo saber si hay consentimiento vigente (Network request failed), no lee ni envía'],
  ])('never with %s, with one line saying why', async (_, owner, consent, line) => {
    expect(await unattendedSyncAllowed(deps(owner, consent), 'ana', 'C3:11')).toEqual({ allowed: false, line });
  });

  it('does not ask the backend about a ring the patient never confirmed', async () => {
    const d = deps(facts('lucia'), async () => GIVEN);
    await unattendedSyncAllowed(d, 'ana', 'C3:11');
    // The verdict could not show this, since asking for consent first would end in the same
    // refusal; the call count does.
    expect(d.getConsent).not.toHaveBeenCalled();
  });
});
