import { JobStore } from './services/job_store.ts';
import { ProfileStore } from './services/profile_store.ts';

/**
 * Loads what the dashboard shows before it first opens: the business profile and the jobs, at the
 * same time. Every way into the app (sign-in, session restore, the onboarding steps) awaits this.
 * A long job history goes on arriving after the dashboard opens, which shows its progress.
 */
export async function loadStoresForDashboard(): Promise<void> {
  await Promise.all([ProfileStore.instance.load(), JobStore.instance.loadForDashboard()]);
}
