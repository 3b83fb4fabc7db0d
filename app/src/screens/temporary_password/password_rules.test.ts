/*
 * Checks the password rules from a table, where each row gives the two typed passwords and the ids
 * expected to be unmet.
 */
import { allRulesMet, passwordRules, type PasswordRuleId } from './password_rules.ts';

/**
 * Filtering keeps the rules' own order, so the expected ids must be listed in that order too.
 */
const unmet = (newPassword: string, verify: string): PasswordRuleId[] =>
  passwordRules(newPassword, verify)
    .filter((rule) => !rule.met)
    .map((rule) => rule.id);

describe('the permanent password rules', () => {
  it.each<[string, string, string, PasswordRuleId[]]>([
    ['nothing typed', '', '', ['length', 'uppercase', 'lowercase', 'digit', 'special', 'match']],
    ['letters and a digit only', 'Abcdefg1', 'Abcdefg1', ['special']],
    ['a blank as the special character', 'Abc defg1', 'Abc defg1', []],
    ['an accented letter as the special character', 'Abcdéfg1', 'Abcdéfg1', []],
    ['seven characters', 'Ab1!xyz', 'Ab1!xyz', ['length']],
    ['a verify field with a trailing blank', 'Abcdef1!', 'Abcdef1! ', ['match']],
    ['a verify field in another case', 'Abcdef1!', 'abcdef1!', ['match']],
    ['no upper-case letter', 'abcdef1!', 'abcdef1!', ['uppercase']],
    ['no lower-case letter', 'ABCDEF1!', 'ABCDEF1!', ['lowercase']],
    ['an accented capital, which is no A–Z letter', 'Ébcdef1!', 'Ébcdef1!', ['uppercase']],
  ])('%s', (_name, newPassword, verify, expected) => {
    // 'Abcdefg1' typed twice has 8 characters, both cases and a digit, so only 'special' remains.
    expect(unmet(newPassword, verify)).toEqual(expected);
    // The summary must be true exactly when no rule is left unmet.
    expect(allRulesMet(newPassword, verify)).toBe(expected.length === 0);
  });
});
