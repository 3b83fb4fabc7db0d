/*
 * Pins the new-password rules by listing, for sample passwords, the ids of those that fail. Most
 * samples break a single rule, so a changed check shows up under its own id. The set of special
 * characters is tested from both sides, what it accepts and what it leaves out.
 */
import { _compliant, passwordChangeRules, type PasswordChangeRuleId } from './password_change_rules.ts';

/**
 * Keeps the order in which the rules are returned, so the expected lists must follow it too.
 */
function unmet(newPassword: string, confirmation: string): PasswordChangeRuleId[] {
  return passwordChangeRules(newPassword, confirmation)
    .filter((rule) => !rule.met)
    .map((rule) => rule.id);
}

describe('the new-password rules', () => {
  it.each<[string, string, string, PasswordChangeRuleId[]]>([
    ['all six met', 'Abcdef1!', 'Abcdef1!', []],
    ['seven characters of the four kinds', 'Abcde1!', 'Abcde1!', ['length']],
    ['a back quote as the only special character', 'Abcdefg1`', 'Abcdefg1`', ['special']],
    ['a tilde as the only special character', 'Abcdefg1~', 'Abcdefg1~', ['special']],
    ['a blank as the only special character', 'Abcd efg1', 'Abcd efg1', ['special']],
    ['an accented letter as the only special character', 'Abcdéfg1', 'Abcdéfg1', ['special']],
    ['no upper-case letter', 'abcdef1!', 'abcdef1!', ['upper']],
    ['no lower-case letter', 'ABCDEF1!', 'ABCDEF1!', ['lower']],
    ['no digit', 'Abcdefg!', 'Abcdefg!', ['number']],
    ['an empty confirmation', 'Abcdef1!', '', ['matches']],
    ['both fields empty', '', '', ['length', 'upper', 'lower', 'number', 'special', 'matches']],
    ['a confirmation with a trailing blank', 'Abcdef1!', 'Abcdef1! ', ['matches']],
    ['blanks at the ends counted, not trimmed', ' Abc1!x ', ' Abc1!x ', []],
  ])('%s', (_name, newPassword, confirmation, expected) => {
    // In the last row ' Abc1!x ' is eight characters with its two blanks and six without, so
    // trimming would report 'length'.
    expect(unmet(newPassword, confirmation)).toEqual(expected);
  });

  it('takes each of the thirty special characters, and only those, as special', () => {
    const specials = '!@#$%^&*()_+-={}[]:;"\'<>,.?/\\|';
    expect(specials).toHaveLength(30);
    // The character is compared along with the result so that a failure names it.
    for (const c of specials) expect([c, unmet(`Abcdefg1${c}`, `Abcdefg1${c}`)]).toEqual([c, []]);
    // Codes 32 to 126. Of these 95, 62 are letters or digits and 30 are special, which leaves the
    // three expected below.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    const others = [...printable].filter((c) => !/[A-Za-z0-9]/.test(c) && !specials.includes(c));
    expect(others).toEqual([' ', '`', '~']);
  });

  it('is compliant on the first five rules alone', () => {
    expect(_compliant('Abcdef1!')).toBe(true);
    expect(_compliant('Abcdef1')).toBe(false);
  });
});
