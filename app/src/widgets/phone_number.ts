/** The digits of `text`, in order. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * A US phone number as shown everywhere in the app, from the first ten digits of `text`:
 * "(5", "(555) ", "(555) 123", "(555) 123-4567". No digit gives the empty text.
 */
export function formatUsPhoneNumber(text: string): string {
  const digits = phoneDigits(text).slice(0, 10);
  if (digits.length === 0) return '';
  if (digits.length < 3) return `(${digits}`;
  if (digits.length <= 6) return `(${digits.slice(0, 3)}) ${digits.slice(3)}`;
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** Whether `text` holds exactly ten digits (a leading country code makes eleven: not valid). */
export function isValidUsPhone(text: string): boolean {
  return phoneDigits(text).length === 10;
}
