/*
 * Pins down the rule for a new password and the order in which a password change is checked. The
 * first group feeds single strings to the rule; the second feeds whole forms to the check and
 * compares the full answer, so both the message and the field it lands on matter.
 */
import {
  checkPasswordChange,
  meetsPasswordRule,
  MISSING_CURRENT_MESSAGE,
  MISSING_NEXT_MESSAGE,
  PASSWORD_MISMATCH_MESSAGE,
  PASSWORD_RULE_MESSAGE,
} from './passwordRule';

describe('the new password rule', () => {
  // The accented and non-ASCII rows are long enough and hold the other required character, so each
  // fails on its character range alone.
  it.each([
    ['eight characters with a capital and a digit', 'Abcdefg1', true],
    ['capital and digit anywhere', '1abcdefZ', true],
    ['long and only capitals and digits', 'ABCDEFGH12345', true],
    ['eight characters, digit, no capital', 'abcdefg1', false],
    ['eight characters, capital, no digit', 'Abcdefgh', false],
    ['seven characters with both', 'Abcdef1', false],
    ['only an accented capital', 'Ábcdefg1', false],
    ['only Ñ as capital', 'Ñandú123', false],
    ['only a non-ASCII digit', 'Abcdefg١', false],
    ['empty', '', false],
  ])('%s: %s -> %s', (_case, password, passes) => {
    expect(meetsPasswordRule(password)).toBe(passes);
  });

  // Six ASCII characters plus an emoji of two units give a length of 8, exactly the minimum.
  it('counts length in UTF-16 units, so one emoji counts twice', () => {
    expect(meetsPasswordRule('Abcde1😀')).toBe(true);
  });
});

describe('the order of the save checks', () => {
  // Where an input breaks several checks, the expected errors show which one wins: 'abc' against
  // 'xyz' fails both the rule and the match, yet only next gets a message.
  it.each([
    ['temporary password empty', { current: '', next: 'Abcdefg1', repeat: 'Abcdefg1' }, { kind: 'error', errors: { current: MISSING_CURRENT_MESSAGE } }],
    ['new password empty', { current: 'temp', next: '', repeat: '' }, { kind: 'error', errors: { next: MISSING_NEXT_MESSAGE } }],
    [
      'both empty, each said on its field, before the mismatch',
      { current: '', next: '', repeat: 'x' },
      { kind: 'error', errors: { current: MISSING_CURRENT_MESSAGE, next: MISSING_NEXT_MESSAGE } },
    ],
    [
      'the rule before the mismatch',
      { current: 'temp', next: 'abc', repeat: 'xyz' },
      { kind: 'error', errors: { next: PASSWORD_RULE_MESSAGE } },
    ],
    [
      'repeat left empty',
      { current: 'temp', next: 'Abcdefg1', repeat: '' },
      { kind: 'error', errors: { repeat: PASSWORD_MISMATCH_MESSAGE } },
    ],
    [
      'repeat differs only in case',
      { current: 'temp', next: 'Abcdefg1', repeat: 'abcdefg1' },
      { kind: 'error', errors: { repeat: PASSWORD_MISMATCH_MESSAGE } },
    ],
    ['all good', { current: 'temp', next: 'Abcdefg1', repeat: 'Abcdefg1' }, { kind: 'send' }],
    ['same as the temporary one is left to the backend', { current: 'Abcdefg1', next: 'Abcdefg1', repeat: 'Abcdefg1' }, { kind: 'send' }],
  ])('%s', (_case, input, expected) => {
    expect(checkPasswordChange(input)).toEqual(expected);
  });
});
