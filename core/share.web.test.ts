/*
 * Checks the order in which the browser variant tries to share a text: the share sheet first, the
 * clipboard without one, and an outcome of 'not-copied' instead of a rejection when neither works.
 * Each case installs its own `navigator` before calling.
 */
import { shareText, type ShareOutcome } from './share.web';

const REPORT = 'Informe de diagnóstico';

const writeText = jest.fn<Promise<void>, [string]>(async () => undefined);
const webShare = jest.fn<Promise<void>, [ShareData]>(async () => undefined);
const refused = () => Promise.reject(new Error('NotAllowedError'));

let original: PropertyDescriptor | undefined;
// Keeps the whole property descriptor, not just the value, so a getter would be put back as it
// was.
beforeAll(() => (original = Object.getOwnPropertyDescriptor(globalThis, 'navigator')));
afterAll(() => original && Object.defineProperty(globalThis, 'navigator', original));
beforeEach(() => jest.clearAllMocks());

function browser(navigator: object) {
  // Must stay configurable, or the next case could not define it again.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

it.each<{ name: string; navigator: object; outcome: ShareOutcome; copied: string[][] }>([
  { name: 'the clipboard takes the text', navigator: { clipboard: { writeText } }, outcome: 'copied', copied: [[REPORT]] },
  { name: 'there is no clipboard (plain http)', navigator: {}, outcome: 'not-copied', copied: [] },
  { name: 'the clipboard refuses it', navigator: { clipboard: { writeText: refused } }, outcome: 'not-copied', copied: [] },
])('without a share sheet, when $name, the outcome is $outcome', async ({ navigator, outcome, copied }) => {
  browser(navigator);
  await expect(shareText(REPORT)).resolves.toBe(outcome);
  // In the refusing case `refused` takes the place of `writeText`, so no call is recorded here.
  expect(writeText.mock.calls).toEqual(copied);
});

it("prefers the browser's share sheet over the clipboard", async () => {
  browser({ share: webShare, clipboard: { writeText } });
  await expect(shareText(REPORT, 'Diagnóstico')).resolves.toBe('shared');
  expect(webShare).toHaveBeenCalledWith({ text: REPORT, title: 'Diagnóstico' });
  expect(writeText).not.toHaveBeenCalled();
});
