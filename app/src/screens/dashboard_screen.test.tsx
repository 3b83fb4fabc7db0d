/*
 * Renders the dashboard inside a real navigator and tests it through its buttons and accessible
 * roles. The job store's getters are replaced with fixed records, and the backend client is set up
 * so that it cannot reach a server. Each test then controls one outside answer, such as a PDF
 * download, the history progress or a sign-out, and checks what the user sees or which routes
 * remain.
 */
import { AuthError, type Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { JobLifecycle } from '../models/job_lifecycle.ts';
import type { JobRecord } from '../models/job_record.ts';
import { makeRecord } from '../models/job_record_fixtures.ts';
import { NavigatorState } from '../platform/navigator/navigator_state.ts';
import { NavigatorView } from '../platform/navigator/navigator_view.tsx';
import { RecordingSnackBar } from '../platform/snack_bar/recording_snack_bar.ts';
import { SnackBarProvider } from '../platform/snack_bar/snack_bar_host.tsx';
import { BackendClient } from '../services/backend_client.ts';
import { InvoicePdfService } from '../services/invoice_pdf_service.ts';
import { JobStore } from '../services/job_store.ts';
import { SessionGuardService } from '../services/session_guard_service.ts';
import { initializeUnreachableBackendClient } from '../test_support/unreachable_backend.ts';
import { DashboardScreen } from './dashboard_screen.tsx';

// The logout test spies on the auth object of the shared client, so the client has to be
// initialized before that test runs.
beforeAll(async () => {
  await initializeUnreachableBackendClient();
});

/**
 * Two groups with different vehicles: the vehicle is the card's title, and the tests find a card
 * by it.
 */
const first = makeRecord({ id: '1', documentNumber: 'BVI-260101-00001', jobGroupId: 'A', vehicle: 'Camry' });
const second = makeRecord({ id: '2', documentNumber: 'BVI-260101-00002', jobGroupId: 'B', vehicle: 'Civic' });

function showDashboard(records: JobRecord[] = [second, first]): {
  navigator: NavigatorState;
  snackBar: RecordingSnackBar;
} {
  // The getters are replaced before rendering so that the first build already sees these records.
  // Each one returns the same array on every read, as the figures cache expects of the store.
  vi.spyOn(JobStore.instance, 'records', 'get').mockReturnValue(records);
  vi.spyOn(JobStore.instance, 'lifecycles', 'get').mockReturnValue(
    records.map((r) => new JobLifecycle(r.effectiveJobGroupId, [r])),
  );
  const snackBar = new RecordingSnackBar();
  const navigator = new NavigatorState({
    routes: { '/': () => <p>signed out</p>, '/dashboard': () => <DashboardScreen /> },
    initialRoute: '/dashboard',
  });
  render(
    <SnackBarProvider messenger={snackBar}>
      <NavigatorView navigator={navigator} />
    </SnackBarProvider>,
  );
  return { navigator, snackBar };
}

/**
 * Looks the button up again on each call, so every expectation sees the current state of that one
 * card.
 */
const pdfButtonOf = (vehicle: string): HTMLElement =>
  within(screen.getByText(vehicle).closest('li')!).getByRole('button', { name: 'Download Invoice PDF' });

describe('DashboardScreen', () => {
  it('makes one PDF per invoice at a time, and says why one failed', async () => {
    const user = userEvent.setup();
    // Holds a function per record id that settles its download, so the test decides when each PDF
    // finishes and in what order.
    const pending = new Map<string, (error?: Error) => void>();
    const download = vi
      .spyOn(InvoicePdfService.instance, 'download')
      .mockImplementation(
        (record) =>
          new Promise<void>((resolve, reject) =>
            pending.set(record.id, (error) => (error ? reject(error) : resolve())),
          ),
      );
    const { snackBar } = showDashboard();

    await user.click(pdfButtonOf('Camry'));
    expect(pdfButtonOf('Camry')).toBeDisabled();
    expect(within(pdfButtonOf('Camry')).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
    fireEvent.click(pdfButtonOf('Camry'));
    // Another invoice's PDF is made alongside.
    await user.click(pdfButtonOf('Civic'));
    // The second click on Camry added no call, while Civic's download started before Camry's had
    // ended.
    expect(download.mock.calls.map(([record]) => record.id)).toEqual(['1', '2']);

    // act lets the rejection and the updates it causes finish before the expectations read the
    // screen.
    await act(async () => pending.get('1')!(new Error('The business profile could not be loaded.')));
    expect(snackBar.messages).toEqual([
      'Unable to create invoice PDF: The business profile could not be loaded.',
    ]);
    expect(pdfButtonOf('Camry')).toBeEnabled();
    expect(within(pdfButtonOf('Camry')).queryByRole('progressbar', { hidden: true })).toBeNull();
    // Each invoice is tracked by its own id, so the end of Camry's download leaves Civic's button
    // busy.
    expect(pdfButtonOf('Civic')).toBeDisabled();

    await act(async () => pending.get('2')!());
    expect(pdfButtonOf('Civic')).toBeEnabled();
    // Still only the earlier failure: a PDF that succeeds shows no message.
    expect(snackBar.messages).toHaveLength(1);
  });

  it('opens a job’s history from its card, with its current document listed', async () => {
    const user = userEvent.setup();
    const { navigator } = showDashboard();
    await user.click(screen.getByRole('button', { name: /^Civic/ }));
    // The history is pushed as a route without a name, hence the null on top of the dashboard.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/dashboard', null]);
    expect(await screen.findByRole('button', { name: /^BVI-260101-00002/ })).toBeVisible();
  });

  it('shows the history still arriving in a polite status, and nothing once it is in', async () => {
    const progress = vi.spyOn(JobStore.instance, 'historyProgress', 'get').mockReturnValue(0.47);
    showDashboard();
    const status = screen.getByRole('status');
    // The status text is coarser than the bar: at 0.47 it reads 40%, while the bar's value is 47.
    // A live region is announced when its text changes, so fewer steps mean fewer interruptions.
    expect(status).toHaveTextContent('Loading job history… 40%');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(screen.getByRole('progressbar', { name: 'Job history' })).toHaveAttribute('aria-valuenow', '47');

    progress.mockReturnValue(null);
    // Changing the mocked value tells nobody; the store has to notify its listeners before the
    // screen reads it again.
    act(() => JobStore.instance.notifyListeners());
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Job history' })).toBeNull();
  });

  it('shows "/" after a logout whose release and sign-out both failed', async () => {
    const user = userEvent.setup();
    vi.spyOn(SessionGuardService.instance, 'releaseCurrentSession').mockRejectedValue(
      new TypeError('fetch failed'),
    );
    // The session is still on the device: the sign-out itself reports a failure.
    vi.spyOn(BackendClient.instance, 'currentSession', 'get').mockReturnValue({} as Session);
    // The auth client reports this failure in its result instead of throwing, so the logout has to
    // look at the error field to notice it.
    const signOut = vi
      .spyOn(BackendClient.instance.client.auth, 'signOut')
      .mockResolvedValue({ error: new AuthError('Failed to fetch') });
    const { navigator } = showDashboard([]);

    await user.click(screen.getByRole('button', { name: 'Log Out' }));

    // The logout is asynchronous, so the stack is polled. Only "/" may remain, because the
    // dashboard is removed and not merely covered.
    await waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/']));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('signed out')).toBeVisible();
  });
});
