/*
 * Checks the export dates for each period and the way the screen state turns the outcome of an
 * export, or a picked date, into messages and fields. Each test installs a fake platform with a
 * fixed clock, because the code under test takes today from there. The picker, the export service
 * and the snack bar are replaced by small doubles, so no real file or dialog is involved.
 */
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { formatDate } from '../../services/formatters.ts';
import type { DataExportResult } from '../../services/data_export_service.ts';
import { _DataBackupScreenState, exportRange, type DataExportPeriod } from './data_backup_state.ts';

/**
 * A missing bound stays undefined instead of reaching formatDate, which lets the all row expect
 * two undefined values.
 */
const show = (r: { start?: DateTime; end?: DateTime }) => [
  r.start && formatDate(r.start),
  r.end && formatDate(r.end),
];

describe('the export range', () => {
  test.each<[DataExportPeriod, (string | undefined)[]]>([
    ['thisYear', ['01/01/2026', '12/31/2026']],
    ['lastYear', ['01/01/2025', '12/31/2025']],
    ['custom', ['03/04/2024', '05/06/2024']],
    ['all', [undefined, undefined]],
  ])('%s on 31 December', (period, expected) => {
    // Late on the last evening of the year, so a slip into the next day would also change the year
    // in the results.
    installFakePlatform().clock.set(DateTime.local(2026, 12, 31, 23, 30));
    expect(show(exportRange(period, DateTime.local(2024, 3, 4), DateTime.local(2024, 5, 6)))).toEqual(
      expected,
    );
  });
});

describe('the export screen state', () => {
  function setUp(answer: () => Promise<DataExportResult>, picked: DateTime | null = null) {
    // Set before the state is built: its constructor reads the clock, giving a custom range of 1
    // January to 15 June 2026.
    installFakePlatform().clock.set(DateTime.local(2026, 6, 15, 9));
    const snackBar = new RecordingSnackBar();
    const exportCsv = vi.fn(answer);
    const state = new _DataBackupScreenState(snackBar, async () => picked, { exportCsv });
    return { state, snackBar, exportCsv };
  }

  test.each([
    [
      { fileName: 'BRIVANTO_Jobs_All.csv', rowCount: 1, saved: true },
      'BRIVANTO_Jobs_All.csv created with 1 record.',
    ],
    [
      { fileName: 'BRIVANTO_Jobs_All.csv', rowCount: 0, saved: true },
      'BRIVANTO_Jobs_All.csv created with 0 records.',
    ],
    [{ fileName: 'BRIVANTO_Jobs_All.csv', rowCount: 3, saved: false }, 'Export cancelled.'],
  ])('an export of all records sends no dates and tells %j', async (result, message) => {
    // A row count of 1 takes the singular and 0 the plural; with saved false the count plays no
    // part in the message.
    const { state, snackBar, exportCsv } = setUp(async () => result);
    state.setPeriod('all');
    await state.export();
    expect(exportCsv).toHaveBeenCalledWith({ type: 'jobs', start: undefined, end: undefined });
    expect(snackBar.messages).toEqual([message]);
    expect(state.exporting).toBe(false);
  });

  test('a failed export is told with its reason', async () => {
    const { state, snackBar } = setUp(async () => {
      throw new Error('Sign in is required.');
    });
    // The rejection is caught inside export, so this await completes normally.
    await state.export();
    expect(snackBar.messages).toEqual(['Unable to create the data export: Sign in is required.']);
  });

  test('a start after the end moves the end; an end before the start moves the start', async () => {
    // 1 July lies after the initial end of 15 June, so the end has to follow the start.
    const later = setUp(async () => ({ fileName: '', rowCount: 0, saved: true }), DateTime.local(2026, 7, 1));
    await later.state.selectCustomDate(true);
    expect(show({ start: later.state.customStart, end: later.state.customEnd })).toEqual([
      '07/01/2026',
      '07/01/2026',
    ]);
    // 3 February 2025 lies before the initial start of 1 January 2026, so here the start gives
    // way.
    const earlier = setUp(
      async () => ({ fileName: '', rowCount: 0, saved: true }),
      DateTime.local(2025, 2, 3),
    );
    await earlier.state.selectCustomDate(false);
    expect(show({ start: earlier.state.customStart, end: earlier.state.customEnd })).toEqual([
      '02/03/2025',
      '02/03/2025',
    ]);
  });
});
