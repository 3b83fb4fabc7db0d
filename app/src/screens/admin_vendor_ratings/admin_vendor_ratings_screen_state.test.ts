// @vitest-environment node
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import {
  AdminVendorAverage,
  AdminVendorRating,
  AdminVendorReport,
} from '../../services/admin_vendor_report_service.ts';
import { expectInOrder, pdfLines, pdfText, savePreview } from '../../services/pdf/pdf_test_support.ts';
import {
  _AdminVendorRatingsScreenState,
  _date,
  averageLine,
  type VendorReportCall,
} from './admin_vendor_ratings_screen_state.ts';

/**
 * The second vendor has no average, count or clicks, to show that they end up as zeros in the PDF.
 * The rating carries a name and an email so that the last test can check that neither gets there.
 */
const report = new AdminVendorReport(
  [
    new AdminVendorAverage({
      vendor_id: 'key4',
      vendor_name: 'Key4',
      average: 4.62,
      count: 13,
      outbound_clicks: 7,
    }),
    new AdminVendorAverage({ vendor_id: 'clk_supplies', vendor_name: 'CLK Supplies' }),
  ],
  [
    new AdminVendorRating({
      vendor_name: 'Key4',
      rating: 5,
      user_name: 'Cara Diaz',
      email: 'cara@example.test',
      updated_at: '2026-03-05T23:30:00Z',
    }),
  ],
);

/**
 * The default call answers with the shared report; a test can pass its own. Wrapping it in vi.fn
 * records the arguments and allows a single failure to be injected later.
 */
function setUp(call: VendorReportCall['vendorRatingsReport'] = async () => report) {
  const fakes = installFakePlatform();
  const snackBar = new RecordingSnackBar();
  const service = { vendorRatingsReport: vi.fn(call) };
  return { state: new _AdminVendorRatingsScreenState(snackBar, service), snackBar, service, fakes };
}

describe('the report’s texts', () => {
  // The first row falls on March 6 in any zone at least half an hour ahead of UTC, yet March 5 is
  // expected. Unreadable or missing text gives an empty string.
  test.each([
    ['2026-03-05T23:30:00Z', '03/05/2026'],
    ['2026-03-05T23:30:00.123456+00:00', '03/05/2026'],
    ['2026-12-31T01:00:00-08:00', '12/31/2026'],
    ['2026-03-05', '03/05/2026'],
    ['yesterday', ''],
    [undefined, ''],
  ])('the date of %j is %j whatever the phone’s zone', (text, shown) => {
    expect(_date(text)).toBe(shown);
  });

  // The average is cut to one decimal, 4.62 to 4.6, and a whole 5 still shows 5.0. The singular is
  // for a count of exactly 1, so 0 takes the plural.
  test.each([
    [4.62, 2, '4.6 (2 Reviews)'],
    [5, 1, '5.0 (1 Review)'],
    [0, 0, '0.0 (0 Reviews)'],
  ])('an average of %d over %d reads %j', (average, count, line) => {
    expect(averageLine(average, count)).toBe(line);
  });
});

describe('the report screen', () => {
  test('a new filter empties the results until the next query, which sends the vendor', async () => {
    const { state, service } = setUp();
    await state._load();
    expect(state.report).toBe(report);
    state.chooseVendor('key4');
    // The old report belongs to the previous filter, so it may not stay on show under the new one.
    expect(state.report).toBeNull();
    await state._load();
    // No chosen vendor is sent as null, and choosing one does not query by itself: two loads, two
    // calls.
    expect(service.vendorRatingsReport.mock.calls).toEqual([[null], ['key4']]);
  });

  test('a failed query keeps the shown report and says why', async () => {
    const { state, snackBar, service } = setUp();
    await state._load();
    // Fails the next call only, after the first load has already stored a report that could be
    // lost.
    service.vendorRatingsReport.mockRejectedValueOnce(new Error('Vendor ratings request failed.'));
    await state._load();
    expect([state.report, state.loading]).toEqual([report, false]);
    expect(snackBar.messages).toEqual(['Vendor report failed: Vendor ratings request failed.']);
  });

  test.each([
    [null, 'BRIVANTO-vendor-ratings-all.pdf', 'All vendors'],
    ['key4', 'BRIVANTO-vendor-ratings-key4.pdf', 'Vendor: Key4'],
  ])('the PDF for %j is shared as %s with the aggregates only', async (vendorId, fileName, heading) => {
    const { state, fakes } = setUp();
    state.chooseVendor(vendorId);
    // The report has to be loaded after the vendor is chosen, because choosing empties it and the
    // PDF is made from the loaded one.
    await state._load();
    await state._downloadPdf();
    const [shared] = fakes.shareSheet.shared;
    expect(shared?.fileName).toBe(fileName);
    const lines = pdfLines(shared!.bytes);
    // The page header is drawn after the body; both are on the page.
    expect(lines).toEqual(expect.arrayContaining(['BRIVANTO VENDOR RATINGS REPORT', heading]));
    // These two lines belong to the body, so their order can be checked, unlike that of the
    // header.
    expectInOrder(lines, ['VENDOR AVERAGES', 'Vendor Average Ratings Web Redirects']);
    // The PDF gives the average with two decimals, 4.62, where the line on screen shows 4.6; the
    // count and the web redirects follow.
    expect(lines).toContain('Key4 4.62 13 7');
    expect(lines).toContain('CLK Supplies 0.00 0 0');
    // The submitted ratings appear as a number alone, here the single one in the report.
    expect(lines).toContain('Matching submitted ratings: 1');
    savePreview(shared!.bytes, `vendor-ratings-${vendorId ?? 'all'}`);
    // Names and addresses stay inside the app.
    expect(pdfText(shared!.bytes)).not.toMatch(/Cara|cara@example/);
  });
});
