import { trackObjectUrls } from '../../test_support/object_urls.ts';
import { browserShareSheet } from './browser_share_sheet.ts';

const pdf = new Uint8Array(new TextEncoder().encode('%PDF-1.3\n%%EOF\n'));

interface Clicked {
  readonly download: string;
  readonly href: string;
}

/** Records the download links clicked, and the addresses made and released for them. */
function watchDownloads(): { clicks: Clicked[]; made: Blob[]; revoked: string[] } {
  const clicks: Clicked[] = [];
  const { made, revoked } = trackObjectUrls('blob:test/');
  // A plain function, not an arrow, so that `this` is the clicked link. Its values are copied at
  // once because the link is removed right after the click.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ download: this.download, href: this.href });
  });
  return { clicks, made, revoked };
}

/**
 * Returns the list that later share calls fill. `share` decides how the sheet ends, and `canShare`
 * false stands for a browser that refuses files.
 */
function offerShare(share: (data: ShareData) => Promise<void>, canShare = true): ShareData[] {
  const calls: ShareData[] = [];
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => canShare });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      calls.push(data);
      return share(data);
    },
  });
  return calls;
}

afterEach(() => {
  // Deleting works only because offerShare defines both properties as configurable. A leftover
  // would send the next test's PDF to the sheet instead of the download.
  for (const key of ['canShare', 'share'] as const) Reflect.deleteProperty(navigator, key);
  vi.useRealTimers();
});

describe('browserShareSheet', () => {
  test('without a share sheet the PDF is saved as a download under its name', async () => {
    // Fake timers must be in place before sharing, since the release of the address is scheduled
    // during that call.
    vi.useFakeTimers();
    const downloads = watchDownloads();
    await browserShareSheet.sharePdf(pdf, 'Invoice_BVI-1.pdf');
    expect(downloads.clicks).toEqual([{ download: 'Invoice_BVI-1.pdf', href: 'blob:test/1' }]);
    expect(downloads.made[0]?.type).toBe('application/pdf');
    expect(downloads.made[0]?.size).toBe(pdf.length);
    // No link is left in the page, and the address is released once the download has begun.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(downloads.revoked).toEqual([]);
    // Matches the 60-second address lifetime in browser_share_sheet.ts; the two must change
    // together.
    vi.advanceTimersByTime(60_000);
    expect(downloads.revoked).toEqual(['blob:test/1']);
  });

  test('with a share sheet for files the PDF is shared as a file', async () => {
    const downloads = watchDownloads();
    const calls = offerShare(async () => undefined);
    await browserShareSheet.sharePdf(pdf, 'Quote_Q-1.pdf');
    const file = calls[0]?.files?.[0];
    expect([file?.name, file?.type, file?.size]).toEqual(['Quote_Q-1.pdf', 'application/pdf', pdf.length]);
    expect(downloads.clicks).toEqual([]);
  });

  // The last column is the number of downloads expected: an AbortError is the person's own choice
  // and saves nothing, while another error falls back to one download.
  test.each([
    ['closed without a choice', new DOMException('Share canceled', 'AbortError'), 0],
    [
      'refused (no tap left to allow it)',
      new DOMException('Must be handling a user gesture', 'NotAllowedError'),
      1,
    ],
  ])('a sheet %s', async (_case, failure, downloadsExpected) => {
    const downloads = watchDownloads();
    offerShare(() => Promise.reject(failure));
    // Neither failure reaches the caller; sharePdf resolves in both cases.
    await expect(browserShareSheet.sharePdf(pdf, 'Invoice_1.pdf')).resolves.toBeUndefined();
    expect(downloads.clicks).toHaveLength(downloadsExpected);
  });

  test('a sheet that cannot take files leads to the download', async () => {
    const downloads = watchDownloads();
    // navigator.share exists here but canShare answers false, so the sheet must not be called at
    // all.
    const calls = offerShare(async () => undefined, false);
    await browserShareSheet.sharePdf(pdf, 'Invoice_1.pdf');
    expect(calls).toEqual([]);
    expect(downloads.clicks).toHaveLength(1);
  });
});
