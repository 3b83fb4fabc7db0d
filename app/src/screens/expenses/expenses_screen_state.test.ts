// @vitest-environment node
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../../platform/fake_platform.ts';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences.ts';
import { RecordingSnackBar } from '../../platform/snack_bar/recording_snack_bar.ts';
import { pdfLines } from '../../services/pdf/pdf_test_support.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../../test_support/local_backend.ts';
import { _ExpensesScreenState, newChoice, type ExpensesDialogs } from './expenses_screen_state.ts';

/**
 * Fixing the clock makes the derived values exact: the default report runs from 1 January to 15
 * June 2026, and new expenses are dated 15 June.
 */
const now = DateTime.local(2026, 6, 15, 14, 30);
let backend: LocalBackend;
let user: { id: string; email: string; password: string };
let fakes: FakePlatform;

// The order matters: the client needs a running backend, and the sign-in needs both the client and
// the created user. One user serves all the tests, so rows written by one test are seen by the
// later ones. The limit is 60 seconds because starting a backend can outlast the default.
beforeAll(async () => {
  backend = await startLocalBackend();
  await connectBackendClient(backend, new MemoryPreferences());
  user = await backend.createUser();
  await signInAs(user);
}, 60_000);
// Signing out comes first, while the backend is still there to answer. The optional call covers a
// start that failed and left the variable unset.
afterAll(async () => {
  await signInAs(null);
  await backend?.close();
});

/**
 * Each picker answers as if closed without a choice; these tests set the state's fields through
 * its methods instead.
 */
const dialogs: ExpensesDialogs = {
  pickDate: async () => null,
  selectYear: async () => null,
  showReceipt: async () => {},
};

/**
 * The fake platform and its clock must be in place before the state is built, because the
 * constructor reads the clock. Calling load directly lets the test await it, whereas mount starts
 * it and drops the promise.
 */
async function loadedState(): Promise<{ state: _ExpensesScreenState; snackBar: RecordingSnackBar }> {
  fakes = installFakePlatform();
  fakes.clock.set(now);
  const snackBar = new RecordingSnackBar();
  const state = new _ExpensesScreenState(snackBar, dialogs);
  await state.load();
  return { state, snackBar };
}

describe('the quick entry', () => {
  // The second case has both a bad amount and a blank description, and expects the amount's
  // message alone, which fixes the order of the checks. In the last case '$12' is a valid amount,
  // so the spaces in the description are what is refused.
  test.each([
    ['0', 'Gas', 'Enter a valid expense amount.'],
    ['12abc', '', 'Enter a valid expense amount.'],
    ['Infinity', 'Gas', 'Enter a valid expense amount.'],
    ['$12', '  ', 'Description is required.'],
  ])('the amount %j with the description %j is refused: %s', async (amount, description, message) => {
    const { state, snackBar } = await loadedState();
    state.amountController.setText(amount);
    state.descriptionController.setText(description);
    await state.saveExpense();
    expect(snackBar.messages).toEqual([message]);
  });

  // The section starts as supplies, so a vendor is required. The first save stops at the
  // description and the second gets past it to the empty new-vendor field; neither reaches the
  // service.
  test('a blank description is told before a missing vendor', async () => {
    const { state, snackBar } = await loadedState();
    state.setVendor(newChoice);
    state.amountController.setText('5');
    await state.saveExpense();
    state.descriptionController.setText('Blanks');
    await state.saveExpense();
    expect(snackBar.messages).toEqual(['Description is required.', 'Select or enter a vendor.']);
  });

  // The row saved here stays in the backend, and the next test counts on its 1234.50. After the
  // reload the new-name choice matches no stored vendor, so the selection falls back to the first
  // option.
  test('a new vendor is stored; after the reload the picker shows the first vendor and the field is empty', async () => {
    const { state, snackBar } = await loadedState();
    expect(state.selectedVendor).toBe('American Key Supply');
    state.setVendor(newChoice);
    state.newVendorController.setText('  aaa  locks ');
    state.amountController.setText('$1,234.50');
    state.descriptionController.setText('Blanks');
    await state.saveExpense();
    expect(snackBar.messages).toEqual(['Expense saved.']);
    expect(state.vendorOptions[0]?.name).toBe('Aaa Locks');
    expect(state.selectedVendor).toBe('Aaa Locks');
    expect([state.newVendorController.text, state.amountController.text]).toEqual(['', '']);
    expect(state.expenses[0]).toMatchObject({ vendorName: 'Aaa Locks', amount: 1234.5 });
    expect(state.totals.total).toBe(1234.5);
  });
});

describe('the job profitability and the report', () => {
  test("a job's expenses of any year count against it; the report covers this year only", async () => {
    // Inserted before the state loads, so that the load sees them. For job-7 that gives 30 + 210 =
    // 240; the 99 belongs to job-8 and stays out.
    await backend.query(
      `insert into public.expenses (owner_user_id, section, category, amount, expense_date, description, job_id)
       values ($1, 'other', 'Fuel', 30, '2024-05-01', 'Old trip', 'job-7'),
              ($1, 'other', 'Fuel', 210, '2026-06-01', 'Trip', 'job-7'),
              ($1, 'other', 'Fuel', 99, '2026-06-02', 'Other job', 'job-8')`,
      [user.id],
    );
    const { state } = await loadedState();
    state.setJob('job-7');
    // No record with that id is in the store: its revenue is 0.
    expect(state.jobProfitability).toEqual({ revenue: 0, expenses: 240, net: -240 });

    // 2025 is offered although no expense falls in it: the list runs without gaps from the current
    // year down to the oldest expense's year.
    expect(state.reportYears).toEqual([2026, 2025, 2024]);
    expect(state.availableReportKeys).toEqual(['other|Fuel', 'supplies|Aaa Locks']);
    expect(state.selectedReportRows.map((e) => e.description)).toEqual(['Blanks', 'Other job', 'Trip']);

    // The report adds the earlier test's 1234.50 to 210 and 99, giving 1543.50. The 30 from 2024
    // lies outside the range.
    await state.shareReportPdf();
    const shared = fakes.shareSheet.shared[0];
    expect(shared?.fileName).toBe('BRIVANTO_Expense_Report_20260101_20260615.pdf');
    const lines = pdfLines(shared!.bytes);
    expect(lines).toContain('BRIVANTO EXPENSE REPORT');
    expect(lines.some((l) => /GROSS TOTAL\s+\$1543\.50/.test(l))).toBe(true);

    // With nothing ticked the share call returns before writing a PDF, so the count of shared
    // files stays at one.
    state.selectAllReportKeys(false);
    await state.shareReportPdf();
    expect(fakes.shareSheet.shared).toHaveLength(1);
  });
});
