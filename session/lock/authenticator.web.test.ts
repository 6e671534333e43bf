// The web build's lock, with the browser's WebAuthn API mocked at its edge: a platform
// authenticator only where the page has a domain, a credential made at turning the lock on, and
// the same credential asked for at unlocking.
import { lockAuthenticator, WEB_LOCK_UNAVAILABLE } from './authenticator.web';

/**
 * The first three bytes encode as "+vv8" in plain base64, so the expected "-vv8AQID" shows the
 * switch to the URL alphabet. Six bytes need no padding.
 */
const RAW_ID = new Uint8Array([250, 251, 252, 1, 2, 3]).buffer;

/**
 * Installs the globals the authenticator reads. The context is always secure, so the host name and
 * the platform answer decide availability.
 */
function browser(hostname: string, platformAuthenticator = true) {
  const create = jest.fn(async () => ({ rawId: RAW_ID }));
  const get = jest.fn(async () => ({}));
  Object.assign(globalThis, {
    window: { isSecureContext: true, location: { hostname } },
    PublicKeyCredential: { isUserVerifyingPlatformAuthenticatorAvailable: jest.fn(async () => platformAuthenticator) },
  });
  // configurable lets afterEach delete the property again.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { credentials: { create, get } } });
  return { create, get };
}

afterEach(() => {
  for (const name of ['window', 'PublicKeyCredential', 'navigator']) delete (globalThis as Record<string, unknown>)[name];
});

// The first row has a platform authenticator but is turned down for its numeric host; the second
// has an accepted host name and is turned down by the browser's answer.
it.each([
  ['an address without a domain', '127.0.0.1', true],
  ['a browser without a platform authenticator', 'localhost', false],
])('says the lock is not available at %s', async (_case, host, platform) => {
  const { create } = browser(host, platform);
  expect(await lockAuthenticator.availability()).toEqual({ available: false, reason: WEB_LOCK_UNAVAILABLE });
  // enroll() repeats the availability check itself, so no credential is requested even if a caller
  // skips availability().
  expect(await lockAuthenticator.enroll()).toEqual({ ok: false, message: WEB_LOCK_UNAVAILABLE });
  expect(create).not.toHaveBeenCalled();
});

it('makes a platform credential that verifies the person, and asks for that one to unlock', async () => {
  const { create, get } = browser('localhost');
  expect(await lockAuthenticator.availability()).toEqual({ available: true });
  const enrolled = await lockAuthenticator.enroll();
  expect(enrolled).toEqual({ ok: true, credentialId: '-vv8AQID' });
  const options = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0].publicKey!;
  expect(options.authenticatorSelection).toEqual({ authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' });

  expect(await lockAuthenticator.unlock('-vv8AQID')).toEqual({ ok: true });
  const asked = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey!;
  // The stored text is decoded back to the same six bytes, so the browser is asked for the
  // credential made at enrolment.
  expect([...new Uint8Array(asked.allowCredentials![0].id as ArrayBuffer)]).toEqual([250, 251, 252, 1, 2, 3]);
  expect(asked.userVerification).toBe('required');
});

// NotAllowedError gives the message to try again; other error names report the lock as
// unavailable.
it.each([
  ['the person cancels or the time runs out', Object.assign(new Error('x'), { name: 'NotAllowedError' }), 'No se pudo desbloquear. Probá de nuevo.'],
  ['the browser refuses otherwise', Object.assign(new Error('x'), { name: 'SecurityError' }), WEB_LOCK_UNAVAILABLE],
])('stays shut when %s', async (_case, error, message) => {
  const { get } = browser('localhost');
  get.mockRejectedValue(error);
  expect(await lockAuthenticator.unlock('-vv8AQID')).toEqual({ ok: false, message });
});
