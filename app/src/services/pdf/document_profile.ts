import { createLogger } from '../../platform/logger/logger.ts';
import { ProfileStore } from '../profile_store.ts';
import { readablePdfImage, type PdfImage } from './pdf_images.ts';

const log = createLogger('DocumentProfile');

/** The company block of a job document, as the business profile held it when the document was made. */
export interface DocumentProfile {
  readonly companyName: string;
  readonly formattedAddress: string;
  readonly businessPhone: string;
  readonly businessPhoneExtension: string;
  readonly businessEmail: string;
  readonly technicianName: string;
  readonly licenseNumber: string;
  /** The logo, when the profile has one that could be loaded and drawn. */
  readonly logo: PdfImage | null;
}

/**
 * Reloads the business profile, then its logo. A failed profile load ends the document (the store
 * keeps what it held); a logo that cannot be downloaded or is no picture the writer can draw is left
 * out, so one bad upload does not stop every quote, invoice and e-mail.
 */
export async function loadDocumentProfile(): Promise<DocumentProfile> {
  const store = ProfileStore.instance;
  await store.load();
  let logo: PdfImage | null = null;
  try {
    const bytes = await store.loadCompanyLogoBytes();
    logo = await readablePdfImage(bytes);
    if (bytes && !logo)
      log.warn('The company logo is no whole PNG or JPEG picture; documents are made without it.');
  } catch (error) {
    log.warn('The company logo could not be loaded; the document is made without it.', { error });
  }
  return {
    companyName: store.companyName,
    formattedAddress: store.formattedAddress,
    businessPhone: store.businessPhone,
    businessPhoneExtension: store.businessPhoneExtension,
    businessEmail: store.businessEmail,
    technicianName: store.technicianName,
    licenseNumber: store.licenseNumber,
    logo,
  };
}
