/*
 * Runs the ledger state without a screen, on a fake platform with scripted dialogs and services.
 * Each test picks a period first, because a search without one only leaves a message, and then
 * reads the getters and the recorded snack bar texts. The failure tests first complete a good
 * search, so they can show what survives a later rejection.
 */
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { _LedgerScreenState, type LedgerDialogs, type LedgerServices } from './ledger_screen_state.ts';

/**
 * A fixed clock keeps the tests independent of the day they run; both records below are dated
 * earlier in the same month.
 */
const today = DateTime.local(2026, 6, 15, 10);

/**
 * The fake clock must be set before the state is built, because the constructor already reads
 * today's date. Overrides are spread last, so a test can replace any single service.
 */
function setUp(overrides: Partial<LedgerServices> = {}) {
  installFakePlatform().clock.set(today);
  const snackBar = new RecordingSnackBar();
  const dialogs: LedgerDialogs = {
    selectYear: async () => 2026,
    selectMonth: async () => [2026, 6],
    pickDate: async (_first, initial) => initial,
  };
  // Both invoices fall in June 2026, so only their status can separate them in the results.
  const records = [
    makeRecord({ id: 'paid', paymentStatus: 'Paid', amount: 300, createdAt: DateTime.local(2026, 6, 2, 9) }),
    makeRecord({
      id: 'due',
      paymentStatus: 'Payment Due',
      amount: 80,
      createdAt: DateTime.local(2026, 6, 3, 9),
    }),
  ];
  const expenseTotal = vi.fn(async () => 40);
  const shareReport = vi.fn(async () => {});
  const services: LedgerServices = {
    records: () => records,
    accountCreatedAt: () => '2026-01-10T12:00:00Z',
    expenseTotal,
    shareReport,
    ...overrides,
  };
  return { state: new _LedgerScreenState(snackBar, dialogs, services), snackBar, expenseTotal, shareReport };
}

describe('the ledger search', () => {
  test('needs a period first; a paid search sets the expenses against the income', async () => {
    const { state, snackBar, expenseTotal } = setUp();
    await state.search();
    expect(snackBar.messages).toEqual(['Select a search option first.']);
    await state.selectPeriod('month');
    await state.search();
    expect(expenseTotal).toHaveBeenCalledTimes(1);
    expect(state.results.map((r) => r.id)).toEqual(['paid']);
    expect([state.grossEarnings, state.recordedExpenses, state.estimatedOperatingProfit]).toEqual([
      300, 40, 260,
    ]);

    // Changing the status drops the finished search and its 40 of expenses. The pending search
    // that follows reads no expenses, so the call count stays at 1.
    state.selectStatus('pending');
    expect([state.hasSearched, state.recordedExpenses, state.results.length]).toEqual([false, 0, 0]);
    await state.search();
    expect(expenseTotal).toHaveBeenCalledTimes(1);
    expect(state.results.map((r) => r.id)).toEqual(['due']);
  });

  test('a failed expense read keeps the previous search and says why', async () => {
    const { state, snackBar, expenseTotal } = setUp();
    await state.selectPeriod('custom');
    await state.search();
    // Only the next call rejects; the search before it has already stored 40, which must remain.
    expenseTotal.mockRejectedValueOnce(new Error('Sign in is required.'));
    await state.search();
    expect(snackBar.messages).toEqual(['Unable to calculate income for this period: Sign in is required.']);
    expect([state.hasSearched, state.recordedExpenses, state.searching]).toEqual([true, 40, false]);
  });

  test('a failed income report is told in a snack bar', async () => {
    const { state, snackBar, shareReport } = setUp();
    await state.selectPeriod('custom');
    await state.search();
    shareReport.mockRejectedValueOnce(new Error('The PDF could not be created.'));
    await state.downloadPdf();
    expect(snackBar.messages).toEqual(['Unable to create income report: The PDF could not be created.']);
    expect(state.creatingPdf).toBe(false);
  });
});
