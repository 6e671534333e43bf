// Client addresses as the sign-in limits count them: IPv6 by its /64, which one line holds whole.
import { settingsFromEnv } from './config';
import { networkOf } from './network';
import { startHarness } from '../testing/serverKit';

// Covers IPv4, IPv4 written as IPv6, and IPv6 in full, shortened and zero-padded forms. In
// `2001:db8::1` the `::` stands for six zero groups, so groups three and four come out as 0.
describe('networkOf', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

it('counts every address of one IPv6 /64 as one client: a new address per guess gains nothing', async () => {
  // The account limit is raised to 1000 so that it stays out of play: the refusals from the sixth
  // guess on can then come from the address count alone.
  const h = await startHarness({ trustProxy: 1, loginMaxFailures: 5, loginMaxPerAccount: 1000 });
  try {
    const p = await h.patient();
    const statuses: number[] = [];
    for (let i = 1; i <= 8; i += 1) {
      const answer = await h.request('POST', '/auth/patient-login', { body: { email: p.email, password: `Adivino${i}` }, headers: { 'X-Forwarded-For': `2001:db8:1:2::${i.toString(16)}` } });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  } finally {
    await h.close();
  }
});

it('takes no cap of consecutive failures above NIST SP 800-63B’s 100', () => {
  // The default is also the maximum. A higher value makes reading the settings throw; it is not
  // lowered to 100.
  expect(settingsFromEnv({}).loginMaxConsecutiveFailures).toBe(100);
  expect(settingsFromEnv({ KELVORA_LOGIN_MAX_CONSECUTIVE: '20' }).loginMaxConsecutiveFailures).toBe(20);
  expect(() => settingsFromEnv({ KELVORA_LOGIN_MAX_CONSECUTIVE: '101' })).toThrow('KELVORA_LOGIN_MAX_CONSECUTIVE puede ser como mucho 100');
});
