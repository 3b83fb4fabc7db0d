/*
 * Renders the installation page against a stubbed status service and checks what each kind of
 * reply puts on screen. Each case goes from the spinner to the settled view, so the loading, ready
 * and failed branches are all passed through. The service is a singleton, so the tests replace its
 * method on the instance that the page itself calls.
 */
import { screen } from '@testing-library/react';
import { AppLanguageService } from '../../services/app_language_service.ts';
import { InstallationAuthorizationService } from '../../services/installation_authorization_service.ts';
import { _InstallationAccessSettings } from './installation_access_settings.tsx';
import { seriousAxeFindings, showSettingsPage } from './security_pages.test_support.tsx';

// The page takes its texts from the language service, and the assertions look for the English
// ones.
beforeEach(async () => {
  await AppLanguageService.instance.initialize();
});

/**
 * Written out again rather than imported, so a changed wording on the page fails here.
 */
const note =
  'For account protection, customers cannot replace or approve an installation from this screen. ' +
  'Contact BRIVANTO support when replacing a phone or reinstalling the app.';

describe('the AUTHORIZED INSTALLATION page', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'an active installation',
      { status: 'active', installation_label: 'ANDROID installation' },
      'AUTHORIZED INSTALLATION',
      'ANDROID installation',
    ],
    [
      'one awaiting approval',
      { status: 'pending_approval', installation_label: 'ANDROID installation' },
      'INSTALLATION NOT AUTHORIZED',
      'ANDROID installation',
    ],
    ['no status at all', {}, 'INSTALLATION NOT AUTHORIZED', 'No installation details'],
    [
      'a status of another type',
      { status: true, installation_label: 7 },
      'INSTALLATION NOT AUTHORIZED',
      'No installation details',
    ],
  ])('%s', async (_name, reply, heading, label) => {
    // The last two replies hold no usable strings. For { status: true, installation_label: 7 } the
    // page must fall back to the unauthorized heading and the placeholder label, not print the raw
    // values.
    const status = vi.spyOn(InstallationAuthorizationService.instance, 'status').mockResolvedValue(reply);
    showSettingsPage(() => <_InstallationAccessSettings />);
    // A resolved promise still settles after the first render, so the spinner is there to be seen
    // before the heading is awaited.
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
    expect(screen.getByText(label)).toBeVisible();
    expect(screen.getByText(note)).toBeVisible();
    expect(screen.queryByRole('button')).toBeNull();
    expect(status).toHaveBeenCalledTimes(1);
    expect(await seriousAxeFindings()).toEqual([]);
  });

  it('says so when the status cannot be loaded', async () => {
    vi.spyOn(InstallationAuthorizationService.instance, 'status').mockRejectedValue(
      new TypeError('Failed to fetch'),
    );
    showSettingsPage(() => <_InstallationAccessSettings />);
    expect(await screen.findByText('Unable to load installation authorization status.')).toBeVisible();
    // The heading belongs to the card, so its absence shows that a failure is not presented as a
    // refused authorization.
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
