import { InvalidMessageError, parseMailbox } from '../../src/outbox/address.ts';

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A single bare address ("name@example.com"): no display name, no list, no control characters. */
export function singleAddress(value: string, field: string): string | null {
  if (CONTROL.test(value)) return null;
  const trimmed = value.trim();
  try {
    const mailbox = parseMailbox(trimmed, field);
    return mailbox.name === null && mailbox.address === trimmed ? trimmed : null;
  } catch (e) {
    if (e instanceof InvalidMessageError) return null;
    throw e;
  }
}
