/*
 * Wraps each screen in `lazyScreen` with a loader that imports the screen's module on demand, so
 * code that names a screen from this table does not pull that screen in by a static import. Every
 * loader takes one named export from its module and hands it on under `default`, the property
 * React's own lazy loading also reads. The five settings screens are only re-exported, so callers
 * can still take them from this one table.
 */
import { lazyScreen } from './widgets/lazy_screen.tsx';

// Each screen's code loads when it is first shown.

export const DashboardScreen = lazyScreen(async () => ({
  default: (await import('./screens/dashboard_screen.tsx')).DashboardScreen,
}));
/**
 * The import path has to stay a literal string, since bundlers find the module to split off by
 * reading it.
 */
export const NewJobScreen = lazyScreen(async () => ({
  default: (await import('./screens/new_job_screen.tsx')).NewJobScreen,
}));
export const ScanVinScreen = lazyScreen(async () => ({
  default: (await import('./screens/scan_vin_screen.tsx')).ScanVinScreen,
}));
export const JobsScreen = lazyScreen(async () => ({
  default: (await import('./screens/jobs_screen.tsx')).JobsScreen,
}));
export const VehicleSearchScreen = lazyScreen(async () => ({
  default: (await import('./screens/vehicle_search_screen.tsx')).VehicleSearchScreen,
}));
export const SearchScreen = lazyScreen(async () => ({
  default: (await import('./screens/search_screen.tsx')).SearchScreen,
}));
export const LedgerScreen = lazyScreen(async () => ({
  default: (await import('./screens/ledger_screen.tsx')).LedgerScreen,
}));
export const ExpensesScreen = lazyScreen(async () => ({
  default: (await import('./screens/expenses_screen.tsx')).ExpensesScreen,
}));
export const LicenseQrScreen = lazyScreen(async () => ({
  default: (await import('./screens/license_qr_screen.tsx')).LicenseQrScreen,
}));
export const TrustedVendorsScreen = lazyScreen(async () => ({
  default: (await import('./screens/trusted_vendors_screen.tsx')).TrustedVendorsScreen,
}));
export const BrivantoAssistScreen = lazyScreen(async () => ({
  default: (await import('./screens/brivanto_assist_screen.tsx')).BrivantoAssistScreen,
}));
/**
 * A static import of a screen's module elsewhere would load its code together with that importer
 * and undo the split.
 */
export const FeatureScreen = lazyScreen(async () => ({
  default: (await import('./screens/feature_screen.tsx')).FeatureScreen,
}));
export const RequestAccountScreen = lazyScreen(async () => ({
  default: (await import('./screens/request_account_screen.tsx')).RequestAccountScreen,
}));
export const TermsScreen = lazyScreen(async () => ({
  default: (await import('./screens/terms_screen.tsx')).TermsScreen,
}));
export const SettingsScreen = lazyScreen(async () => ({
  default: (await import('./screens/settings_screen.tsx')).SettingsScreen,
}));
/**
 * The export is read by name, so the type checker reports a screen that is renamed in its own
 * module but not here.
 */
export const TemporaryPasswordScreen = lazyScreen(async () => ({
  default: (await import('./screens/temporary_password_screen.tsx')).TemporaryPasswordScreen,
}));

// The settings menu opens these too; they live apart so that the menu does not import this table.
export {
  AdminAccountsScreen,
  AdminInstallationRequestsScreen,
  AdminVendorRatingsScreen,
  DataBackupScreen,
  DeletedFilesScreen,
} from './lazy_settings_screens.ts';
