/*
 * Checks how a VIN is found in scanned text: which runs of characters are tried, which misread
 * letters are corrected, and in what order the candidates reach the validator. The table uses the
 * real decoder's validation, while the last test swaps in a recording stub to see the order
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { VinCandidateParser } from './vin_candidate_parser.ts';
import { VinDecoderService } from './vin_decoder_service.ts';
import { FakeHttpClient } from '../platform/http/fake_http_client.ts';

const decoder = new VinDecoderService({
  store: () => ({ vehicleByVin: () => null, records: [] }),
  httpClient: new FakeHttpClient(),
  config: { supabaseUrl: '', supabasePublishableKey: '', vpicBaseUrl: '' },
});

describe('VinCandidateParser.extract', () => {
  it.each([
    ['a bare VIN', '1HGCM82633A004352', '1HGCM82633A004352'],
    ['a VIN in lower case', '1hgcm82633a004352', '1HGCM82633A004352'],
    ['a VIN inside a label text (the first run)', 'VIN: 1HGCM82633A004352; MFG 2003', '1HGCM82633A004352'],
    // The 18-character run's first 17 fail both tries; the window finds the VIN one further on.
    ['one extra leading letter', 'I1HGCM82633A004352', '1HGCM82633A004352'],
    ['the letter O printed for a zero', '1HGCM82633AO04352', '1HGCM82633A004352'],
    ['Q and I printed for 0 and 1', 'IHGCM82633AQ04352', '1HGCM82633A004352'],
    ['a VIN split by separators', '1HGCM-82633-A004352', '1HGCM82633A004352'],
    ['a web address holding a VIN', 'https://example.test/v?vin=1HGCM82633A004352&x=1', '1HGCM82633A004352'],
    ['a later VIN after an invalid run', '11111111111111112 1M8GDM9AXKP042788', '1M8GDM9AXKP042788'],
    ['fewer than 17 letters and digits', 'VIN 1HGCM82633', null],
    ['a web address without a VIN', 'https://example.test/reviews/our-shop', null],
    ['a wrong check digit', '1HGCM82643A004352', null],
    ['the empty text', '', null],
  ])('%s', (_case, text, vin) => {
    expect(VinCandidateParser.extract(text, decoder)).toBe(vin);
  });

  it('prefers the text as read over its corrected form', () => {
    // Both forms are judged; the uncorrected one comes first when it is valid itself.
    const seen: string[] = [];
    // Any returned text counts as a refusal, so this judge turns down every candidate and the
    // parser has to go on to the next one.
    const judge = {
      validate: (vin: string) => {
        seen.push(vin);
        return 'no';
      },
    };
    expect(VinCandidateParser.extract('1HGCM82633AO04352', judge)).toBeNull();
    // Only the first two calls are pinned, so further attempts by the parser would not break the
    // test.
    expect(seen.slice(0, 2)).toEqual(['1HGCM82633AO04352', '1HGCM82633A004352']);
  });
});
