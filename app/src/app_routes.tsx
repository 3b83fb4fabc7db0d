/*
 * Maps each route name to a function that builds its page, for the navigator to call when the
 * route is shown. Feature pages are wrapped by gated, so the gate decides at showing time whether
 * the page or an account step appears; the others are built directly. Some names share a screen:
 * "/search" and "/customer-search", or "/settings" and "/more", while "/onboarding-profile" is the
 * settings screen with profileSetup on.
 */
import type { ReactNode } from 'react';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import {
  AdminAccountsScreen,
  AdminInstallationRequestsScreen,
  AdminVendorRatingsScreen,
  BrivantoAssistScreen,
  DashboardScreen,
  DeletedFilesScreen,
  ExpensesScreen,
  FeatureScreen,
  JobsScreen,
  LedgerScreen,
  LicenseQrScreen,
  NewJobScreen,
  RequestAccountScreen,
  ScanVinScreen,
  SearchScreen,
  SettingsScreen,
  TemporaryPasswordScreen,
  TermsScreen,
  TrustedVendorsScreen,
  VehicleSearchScreen,
} from './lazy_screens.ts';
import type { RouteTable } from './platform/navigator/types.ts';
import { _ProfileCompletionGate } from './profile_completion_gate.tsx';
import { SessionRestoreGate } from './session_restore_gate.tsx';

/**
 * The screen element is created once, when the table is built, and reused at each showing. Its
 * props are therefore fixed from the start: they must not depend on the session or the language,
 * and the empty arrays given to NewJobScreen are the same objects each time, so they must not be
 * changed in place. State is still separate, because React keeps it per mounted page and not per
 * element.
 */
const gated = (screen: ReactNode) => () => <_ProfileCompletionGate child={screen} />;

/**
 * The app's named routes. The features pass through the profile-completion gate; the onboarding
 * steps, the settings, the administrator screens and what the sign-in screen opens do not.
 */
export const appRoutes: RouteTable = {
  '/': () => <SessionRestoreGate />,
  '/dashboard': gated(<DashboardScreen />),
  '/new-job': gated(
    <NewJobScreen
      record={null}
      readOnly={false}
      vehicle={null}
      customerTemplate={null}
      customerVehicleRecords={[]}
      customerRecords={[]}
    />,
  ),
  '/scan-vin': gated(<ScanVinScreen />),
  '/jobs': gated(<JobsScreen />),
  '/vehicle-search': gated(<VehicleSearchScreen />),
  '/search': gated(<SearchScreen />),
  '/customer-search': gated(<SearchScreen />),
  '/ledger': gated(<LedgerScreen />),
  '/expenses': gated(<ExpensesScreen />),
  '/license-qr': gated(<LicenseQrScreen />),
  '/trusted-vendors': gated(<TrustedVendorsScreen />),
  '/brivanto-assist': gated(<BrivantoAssistScreen />),
  '/invoices': gated(
    <FeatureScreen
      title="INVOICES"
      icon={ReceiptLongIcon}
      description="Create, send, and track customer invoices"
    />,
  ),
  '/qr-codes': gated(
    <FeatureScreen title="QR CODES" icon={QrCodeIcon} description="Create and manage BRIVANTO QR codes" />,
  ),
  '/request-account': () => <RequestAccountScreen />,
  '/terms': () => <TermsScreen />,
  '/settings': () => <SettingsScreen profileSetup={false} />,
  '/more': () => <SettingsScreen profileSetup={false} />,
  '/onboarding-profile': () => <SettingsScreen profileSetup />,
  '/temporary-password': () => <TemporaryPasswordScreen />,
  '/deleted-files': () => <DeletedFilesScreen />,
  '/admin/installations': () => <AdminInstallationRequestsScreen />,
  '/admin/accounts': () => <AdminAccountsScreen />,
  '/admin/vendor-ratings': () => <AdminVendorRatingsScreen />,
};

/** The route the app starts on. */
export const initialRoute = '/';
