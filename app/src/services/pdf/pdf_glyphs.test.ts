// @vitest-environment node
import fs from 'node:fs';
import { CodePointSet, drawableText, fontCoverage, metadataText } from './pdf_glyphs.ts';

const fontFile = (name: string): Uint8Array =>
  new Uint8Array(
    fs.readFileSync(new URL(`../../../../node_modules/pdfmake/fonts/Roboto/${name}`, import.meta.url)),
  );

describe('what the font can draw', () => {
  // A character counts only if both faces have it, since a text may be set in regular or bold.
  const roboto = fontCoverage(fontFile('Roboto-Regular.ttf')).intersect(
    fontCoverage(fontFile('Roboto-Medium.ttf')),
  );

  test('is read from the font, for the characters the documents print and a few it lacks', () => {
    const drawn = 'AZaz09 $,.—•–’“”…ñÑáéíóúüçÇøØßĞİşŁłŽžĄąŐőЖΩ€';
    // The character is compared along with the result so that a failure names it.
    for (const ch of drawn) expect([ch, roboto.has(ch.codePointAt(0) ?? 0)]).toEqual([ch, true]);
    for (const ch of ['→', '✓', '漢', 'א', '😀'])
      expect([ch, roboto.has(ch.codePointAt(0) ?? 0)]).toEqual([ch, false]);
  });

  // Several rows depend on the order of steps in `standIn`. Check marks become √ because
  // look-alikes are tried before pictographs are dropped. The emoji row keeps its four blanks, as
  // only the emoji, joiners and flag letters vanish. Missing letters give one question mark each,
  // so two Chinese and four Hebrew characters give ?? and ????.
  test.each([
    ['accents and dashes as they are', 'José Núñez — Peña • 12 €', 'José Núñez — Peña • 12 €'],
    ['an accent typed as a separate mark joins its letter', 'Jose\u0301 Pen\u0303a', 'José Peña'],
    ['a letter with an accent the font lacks keeps its base letter', 'ǹ Ǹ', 'n N'],
    ['full-width letters and circled digits become plain ones', 'ＡＢＣ ①②', 'ABC 12'],
    ['arrows and check marks get look-alikes', 'A → B ✓ ✔', 'A -> B √ √'],
    ['emoji, their skin tones and joiners are dropped', 'ok 👍🏽 👨‍👩‍👧 🇺🇸 ❤️!', 'ok    !'],
    ['scripts the font lacks show as question marks', 'Ali 漢字 שלום', 'Ali ?? ????'],
    ['line breaks of every kind become one kind; tabs become blanks', 'a\r\nb\rc\u2028d\te', 'a\nb\nc\nd e'],
    ['control and invisible characters are dropped', 'a\u0000b\u0007c\u200bd\ufeffe\u00adf', 'abcdef'],
    ['a lone surrogate half shows as missing', `x${String.fromCharCode(0xd83d)}y`, 'x?y'],
  ])('%s', (_case, text, drawable) => {
    expect(drawableText(text, roboto)).toBe(drawable);
  });
});

test('code point sets merge, intersect and look up ranges', () => {
  // The first two ranges touch (20 and 21), so they merge into 10 to 30. Intersecting with 25 to
  // 55 leaves 25 to 30 and 50 to 55, and the probes sit on and just outside those edges.
  const a = CodePointSet.fromRanges([
    [10, 20],
    [21, 30],
    [50, 60],
  ]);
  const b = CodePointSet.fromRanges([[25, 55]]);
  const both = a.intersect(b);
  expect([24, 25, 30, 31, 49, 50, 55, 56].map((cp) => both.has(cp))).toEqual([
    false,
    true,
    true,
    false,
    false,
    true,
    true,
    false,
  ]);
});

test('document information keeps any character but no control ones', () => {
  expect(metadataText(' BVI-1\r\nAcme\u0007 Núñez 漢字 ')).toBe('BVI-1 Acme  Núñez 漢字');
});
