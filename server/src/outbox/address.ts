/** One e-mail address with an optional display name. */
export interface Mailbox {
  name: string | null;
  address: string;
}

export class InvalidMessageError extends Error {}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const ADDRESS = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]{1,64}@${LABEL}(?:\\.${LABEL})+$`);

/**
 * Reads "name@example.com" or "Display Name <name@example.com>". Line breaks and other control
 * characters are refused outright: they are how headers get injected.
 */
export function parseMailbox(text: string, field: string): Mailbox {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(text))
    throw new InvalidMessageError(`The ${field} address contains control characters.`);
  const trimmed = text.trim();
  const angled = /^(.*)<([^<>]*)>$/.exec(trimmed);
  const address = (angled ? (angled[2] ?? '') : trimmed).trim();
  let name = angled ? (angled[1] ?? '').trim() : '';
  if (name.length >= 2 && name.startsWith('"') && name.endsWith('"'))
    name = name.slice(1, -1).replace(/\\(.)/g, '$1');
  if (address.length > 254 || !ADDRESS.test(address)) {
    throw new InvalidMessageError(`The ${field} address is not a valid e-mail address.`);
  }
  return { name: name === '' ? null : name, address };
}
