/*
 * Holds the lazily loaded screens that the settings menu can import without the larger screen
 * table, which re-exports them. Each loader passes a module's named export on as `default`.
 */
import { lazyScreen } from './widgets/lazy_screen.tsx';

// The screens the settings menu opens, each loaded when it is first shown.

export const DataBackupScreen = lazyScreen(async () => ({
  default: (await import('./screens/data_backup_screen.tsx')).DataBackupScreen,
}));
export const DeletedFilesScreen = lazyScreen(async () => ({
  default: (await import('./screens/deleted_files_screen.tsx')).DeletedFilesScreen,
}));
export const AdminInstallationRequestsScreen = lazyScreen(async () => ({
  default: (await import('./screens/admin_installation_requests_screen.tsx')).AdminInstallationRequestsScreen,
}));
export const AdminAccountsScreen = lazyScreen(async () => ({
  default: (await import('./screens/admin_accounts_screen.tsx')).AdminAccountsScreen,
}));
/**
 * A screen added here must also be added to that table's re-export list to be reachable from
 * there.
 */
export const AdminVendorRatingsScreen = lazyScreen(async () => ({
  default: (await import('./screens/admin_vendor_ratings_screen.tsx')).AdminVendorRatingsScreen,
}));
