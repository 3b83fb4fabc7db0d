/*
 * Drives the preview through the real document: it finds the overlay by its role, closes it in
 * each possible way and checks that the promise from `show` completes. Object URLs are tracked so
 * that the tests can also see each one released.
 */
import { trackObjectUrls } from '../../test_support/object_urls.ts';
import { BrowserPdfPreview } from './browser_pdf_preview.ts';

/**
 * The copy sits on a plain ArrayBuffer, the type that `show` takes.
 */
const pdf = new Uint8Array(new TextEncoder().encode('%PDF-1.3\n%%EOF\n'));

function trackAddresses(): { made: Blob[]; revoked: string[] } {
  return trackObjectUrls('blob:preview/');
}

describe('BrowserPdfPreview', () => {
  test('shows the PDF full screen and closes with its button, releasing the PDF', async () => {
    const addresses = trackAddresses();
    const preview = new BrowserPdfPreview();
    let closed = false;
    const shown = preview.show(pdf, 'Invoice_BVI-1.pdf', 'Cerrar').then(() => (closed = true));
    // Nothing is awaited before this query, because `show` builds the overlay before it returns
    // its promise.
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]');
    expect(dialog?.getAttribute('aria-label')).toBe('Invoice_BVI-1.pdf');
    expect(dialog?.style.position).toBe('fixed');
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('blob:preview/1');
    expect(addresses.made[0]?.type).toBe('application/pdf');

    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Cerrar');
    button?.click();
    // Completes only if the click closed the preview; otherwise the test would hang here until it
    // times out.
    await shown;
    expect(closed).toBe(true);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(addresses.revoked).toEqual(['blob:preview/1']);
  });

  test('Escape, a second preview and close() each put the open one away', async () => {
    const addresses = trackAddresses();
    const preview = new BrowserPdfPreview();
    const first = preview.show(pdf, 'first.pdf');
    const second = preview.show(pdf, 'second.pdf');
    // Nobody closed the first preview by hand: the second `show` did, and so completed its
    // promise.
    await first;
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    // Sent to the document itself, where the preview listens for keys.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await second;
    const third = preview.show(pdf, 'third.pdf');
    preview.close();
    await third;
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(0);
    // Three previews give three releases, in order and without repeats.
    expect(addresses.revoked).toEqual(['blob:preview/1', 'blob:preview/2', 'blob:preview/3']);
  });
});
