import type { FunctionRegistry } from '../src/functions/types.ts';
import { adminVendorRatings } from './admin-vendor-ratings.ts';
import { adminAccounts } from './admin-accounts.ts';
import { adminApproveAccount } from './admin-approve-account.ts';
import { brivantoAssist } from './brivanto-assist.ts';
import { decodeVin } from './decode-vin.ts';
import { pushNotifications } from './push-notifications.ts';
import { requestAccount } from './request-account.ts';
import { requestPasswordReset } from './request-password-reset.ts';
import { sendJobDocument } from './send-job-document.ts';
import { sendSms } from './send-sms.ts';
import { sendUserDocument } from './send-user-document.ts';
import { settingsChange } from './settings-change.ts';
import { stripeVinPurchaseCheckout } from './stripe-vin-purchase-checkout.ts';
import { verificationPhotos } from './verification-photos.ts';

/** The server functions by name ("send-sms"), one file each beside this one. */
export const functions: FunctionRegistry = {
  'admin-vendor-ratings': adminVendorRatings,
  'admin-accounts': adminAccounts,
  'admin-approve-account': adminApproveAccount,
  'brivanto-assist': brivantoAssist,
  'decode-vin': decodeVin,
  'push-notifications': pushNotifications,
  'request-account': requestAccount,
  'request-password-reset': requestPasswordReset,
  'send-job-document': sendJobDocument,
  'send-sms': sendSms,
  'send-user-document': sendUserDocument,
  'settings-change': settingsChange,
  'stripe-vin-purchase-checkout': stripeVinPurchaseCheckout,
  'verification-photos': verificationPhotos,
};
