import { bvText } from '../../services/app_language_service.ts';

export type PasswordChangeRuleId = 'length' | 'upper' | 'lower' | 'number' | 'special' | 'matches';

/** One rule of a new login password, with whether it is met. */
export interface PasswordChangeRuleStatus {
  readonly id: PasswordChangeRuleId;
  readonly met: boolean;
}

/**
 * The special characters: the printable ASCII punctuation but the back quote and the tilde. A blank
 * is not one, and neither is any other character outside ASCII.
 */
const specialCharacter = /[!@#$%^&*()_+\-={}[\]:;"'<>,.?/\\|]/;

/** Every rule reads the text exactly as typed: a blank at either end is part of the password. */
export function passwordChangeRules(newPassword: string, confirmation: string): PasswordChangeRuleStatus[] {
  return [
    { id: 'length', met: [...newPassword].length >= 8 },
    { id: 'upper', met: /[A-Z]/.test(newPassword) },
    { id: 'lower', met: /[a-z]/.test(newPassword) },
    { id: 'number', met: /[0-9]/.test(newPassword) },
    { id: 'special', met: specialCharacter.test(newPassword) },
    { id: 'matches', met: _matches(newPassword, confirmation) },
  ];
}

/** The first five rules: the new password alone is strong enough. */
export function _compliant(newPassword: string): boolean {
  return passwordChangeRules(newPassword, '')
    .filter((rule) => rule.id !== 'matches')
    .every((rule) => rule.met);
}

/** The two new-password fields agree, and the confirmation has been typed. */
export function _matches(newPassword: string, confirmation: string): boolean {
  return confirmation !== '' && newPassword === confirmation;
}

export function passwordChangeRuleText(id: PasswordChangeRuleId): string {
  switch (id) {
    case 'length':
      return bvText('At least 8 characters', 'Al menos 8 caracteres');
    case 'upper':
      return bvText('One uppercase letter', 'Una letra mayúscula');
    case 'lower':
      return bvText('One lowercase letter', 'Una letra minúscula');
    case 'number':
      return bvText('One number', 'Un número');
    case 'special':
      return bvText('One special character', 'Un carácter especial');
    case 'matches':
      return bvText('New passwords match', 'Las nuevas contraseñas coinciden');
  }
}
