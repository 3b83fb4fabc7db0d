/*
 * Runs contentRefusal on sample texts and compares its answer: null for a text that may be posted,
 * otherwise the exact message of the category that refused it. The samples work in pairs across
 * the two tables, so loosening or tightening a pattern tends to break one side. The last test
 * feeds long, repetitive input that would be costly for a backtracking pattern.
 */
import { describe, expect, test } from 'vitest';
import { CONTENT_MESSAGES, contentRefusal } from './assist_content.ts';

describe('Assist content checks', () => {
  // Near misses of the patterns: "key code from the dealer" has no digits after it, and "Ask for
  // help" is followed by an ordinary word, not a name.
  test.each([
    '2019 Honda Civic, smart key, all keys lost, 315 MHz',
    'HU66 blade, used a Lishi 2-in-1 and it opened in 5 minutes',
    'VIN 1HGCM82633A004352, FCC ID KR5V2X, part 89904-06140',
    'Autel IM508 says the immobilizer needs a PIN read first. Error code P0300 too.',
    'Charged $250 for 2 keys, took 45 minutes, 2012-2016 models share the same remote',
    'Schlage SC4 keyway, 5 pin tumbler, rekeyed 3 cylinders at 120,000 miles',
    'Can you decode the bitting from a photo? The key code from the dealer did not work.',
    'Ask for help at the parts counter, or call me back later',
    'This is Toyota H chip, the dealer said so',
    'Necesito ayuda con una llave inteligente de Nissan 2018, soy cerrajero',
    'Glass in the class assembly, therapist took a cocktail break in Scunthorpe',
    'Used the fire retardant spray; mileage 85000',
  ])('lets normal trade talk through: %s', (text) => {
    expect(contentRefusal(text)).toBeNull();
  });

  // Since contentRefusal returns its first match, a sample should fit just the category it names.
  // "my name is carlos" is refused even in lower case because that phrase alone decides, while
  // "ask for Mike" depends on the capital.
  test.each<[string, string]>([
    ['mail me at tech.one@example.com', CONTENT_MESSAGES.email],
    ['write to tech (at) example (dot) com', CONTENT_MESSAGES.email],
    ['my mail is jsmith at gmail dot com', CONTENT_MESSAGES.email],
    ['call 555-123-4567 after 5', CONTENT_MESSAGES.phone],
    ['text me on (555) 123 4567', CONTENT_MESSAGES.phone],
    ['cell +1 555.123.4567', CONTENT_MESSAGES.phone],
    ['reach me 5551234567', CONTENT_MESSAGES.phone],
    ['whatsapp +44 20 7946 0958', CONTENT_MESSAGES.phone],
    ['My name is Carlos', CONTENT_MESSAGES.name],
    ['my name is carlos by the way', CONTENT_MESSAGES.name],
    ['ask for Mike at the shop', CONTENT_MESSAGES.name],
    ['the customer is Mr. Johnson', CONTENT_MESSAGES.name],
    ['hola, me llamo Juan', CONTENT_MESSAGES.name],
    ['the key code is X123', CONTENT_MESSAGES.keyData],
    ['keycode 5D2103 for the ignition', CONTENT_MESSAGES.keyData],
    ['bitting: 32451', CONTENT_MESSAGES.keyData],
    ['cuts 1-3-2-4-5-2', CONTENT_MESSAGES.keyData],
    ['depths are 3 2 4 5 1 on this one', CONTENT_MESSAGES.keyData],
    ['pin code 4471 from the dealer', CONTENT_MESSAGES.keyData],
    ['el código de llave es 1234', CONTENT_MESSAGES.keyData],
    ['this fucking lock', CONTENT_MESSAGES.language],
    ['what a piece of SHIT', CONTENT_MESSAGES.language],
    ['no seas pendejo', CONTENT_MESSAGES.language],
  ])('refuses %s', (text, message) => {
    expect(contentRefusal(text)).toBe(message);
  });

  test('long runs of blanks and repeated keywords are checked without stalling', () => {
    // Inputs here are about 4,000 characters long. This one shrinks to a single trailing blank
    // before matching.
    expect(contentRefusal(`key code${' '.repeat(3990)}`)).toBeNull();
    expect(contentRefusal('key code is  '.repeat(300))).toBeNull();
    // No label has the two letters a top-level domain needs, so the address pattern must give up
    // after many dots.
    expect(contentRefusal(`x@${'a.'.repeat(1999)}`)).toBeNull();
  });
});
