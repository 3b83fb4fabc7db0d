import { bvText } from '../../services/app_language_service.ts';

/** One rule a permanent password must meet, with whether it is met. */
export interface PasswordRuleStatus {
  readonly id: PasswordRuleId;
  readonly met: boolean;
}

export type PasswordRuleId = 'length' | 'uppercase' | 'lowercase' | 'digit' | 'special' | 'match';

/**
 * The six rules, in the order they are shown. Letters and digits are the ASCII ones: any other
 * character (a blank, an accented letter) counts as the special character. The passwords must be
 * equal exactly, blanks included.
 */
export function passwordRules(newPassword: string, verifyPassword: string): PasswordRuleStatus[] {
  return [
    { id: 'length', met: [...newPassword].length >= 8 },
    { id: 'uppercase', met: /[A-Z]/.test(newPassword) },
    { id: 'lowercase', met: /[a-z]/.test(newPassword) },
    { id: 'digit', met: /[0-9]/.test(newPassword) },
    { id: 'special', met: /[^A-Za-z0-9]/.test(newPassword) },
    { id: 'match', met: newPassword !== '' && newPassword === verifyPassword },
  ];
}

export function allRulesMet(newPassword: string, verifyPassword: string): boolean {
  return passwordRules(newPassword, verifyPassword).every((rule) => rule.met);
}

export function passwordRuleText(id: PasswordRuleId): string {
  switch (id) {
    case 'length':
      return bvText('At least 8 characters', 'Al menos 8 caracteres');
    case 'uppercase':
      return bvText('One uppercase letter', 'Una letra mayúscula');
    case 'lowercase':
      return bvText('One lowercase letter', 'Una letra minúscula');
    case 'digit':
      return bvText('One number', 'Un número');
    case 'special':
      return bvText('One special character', 'Un carácter especial');
    case 'match':
      return bvText('Passwords match', 'Las contraseñas coinciden');
  }
}
