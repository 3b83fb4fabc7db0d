import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { BrivantoApp } from './brivanto_app.tsx';
import { appConfig } from './config.ts';
import {
  discardPrerenderedSignIn,
  showsPrerenderedSignIn,
  takeOverPrerenderedSignIn,
} from './platform/layout/prerendered_page.ts';
import { createLogger } from './platform/logger/logger.ts';
import { registerServiceWorker } from './platform/service_worker/register_service_worker.ts';
import { AppLanguage, AppLanguageService } from './services/app_language_service.ts';
import { BackendClient } from './services/backend_client.ts';
import { PushNotificationService } from './services/push_notification_service.ts';
import { StartupFailure } from './widgets/startup_failure.tsx';

const log = createLogger('Startup');

interface StartupStep {
  readonly name: string;
  readonly run: () => Promise<void>;
}

/** Reads the language kept on the device. */
async function initializeLanguage(): Promise<void> {
  await AppLanguageService.instance.initialize();
}

/** The backend client, with the saved sign-in session restored before the first frame. */
async function initializeBackend(): Promise<void> {
  await BackendClient.instance.initialize();
}

/** Device push, only in builds that carry the push options. */
async function initializePush(): Promise<void> {
  if (!appConfig.push) return;
  await PushNotificationService.instance.initialize();
}

/** Start-up, in order; each step finishes before the next begins. */
const startupSteps: readonly StartupStep[] = [
  { name: 'language', run: initializeLanguage },
  { name: 'backend client', run: initializeBackend },
  { name: 'push messaging', run: initializePush },
];

/**
 * The page may already show the sign-in, drawn at build time for a first start in English. The app
 * takes that markup over, and so whatever the person typed into it, when its first screen is that
 * same sign-in; otherwise it draws its own in place of what the page shows.
 */
function takesOverPageSignIn(container: Element): boolean {
  return (
    showsPrerenderedSignIn(container) &&
    BackendClient.instance.currentSession === null &&
    AppLanguageService.instance.language === AppLanguage.english
  );
}

async function main(container: Element): Promise<void> {
  for (const step of startupSteps) {
    try {
      await step.run();
    } catch (error) {
      log.error('A start-up step failed.', { step: step.name, error });
      createRoot(container).render(<StartupFailure error={error} />);
      return;
    }
  }
  const app = (
    <StrictMode>
      <BrivantoApp />
    </StrictMode>
  );
  if (takesOverPageSignIn(container)) {
    takeOverPrerenderedSignIn(container);
    hydrateRoot(container, app);
  } else {
    discardPrerenderedSignIn(container);
    createRoot(container).render(app);
  }
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');
// The worker that stores the app for use offline starts only once the first screen is up.
void main(container).finally(registerServiceWorker);
