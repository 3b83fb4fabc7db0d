/*
 * Turns a job record and the business profile into a pdfmake document and hands the finished bytes
 * to a caller or to the share sheet. A request carries the logo image and a build callback, so the
 * page content is laid out only once the callback learns which images are drawable. During that
 * callback a single box layer is passed to each row section and later read by the footer, which
 * draws the borders page by page. The sizes at the top tie the heading table and the sections to
 * the same frame width.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import type { JobRecord } from '../models/job_record.ts';
import { platform } from '../platform/platform.ts';
import { formatCurrency } from './formatters.ts';
import { loadDocumentProfile, type DocumentProfile } from './pdf/document_profile.ts';
import {
  bareTable,
  BoxLayer,
  fittedImage,
  hasText,
  letterPage,
  pdfFileName,
  phoneWithExtension,
  type PageMargins,
} from './pdf/pdf_layout.ts';
import {
  companyDetailLines,
  present,
  rowSection,
  vehicleRows,
  type PdfRow,
  type SectionFrame,
} from './pdf/pdf_sections.ts';
import { writePdf, type PdfRequest } from './pdf/pdf_writer.ts';

const margins: PageMargins = [38, 38, 38, 38];
/**
 * pdfmake orders margins left, top, right, bottom, so indexes 0 and 2 are the horizontal ones. A
 * page 612 points wide leaves 612 - 38 - 38 = 536.
 */
const frameWidth = letterPage.width - margins[0] - margins[2];
const frame: SectionFrame = { width: frameWidth, padding: 10, labelWidth: 105 };
const logoSize = 78;
const logoGap = 12;
const titleColumnWidth = 170;

/**
 * Null stands for a line with nothing to show, which lets header list every possible line and
 * leave the gaps to present.
 */
function strong(text: string, size: number): Content | null {
  return hasText(text) ? { text, bold: true, fontSize: size } : null;
}

function plain(text: string): Content | null {
  return hasText(text) ? { text, fontSize: 8, margin: [0, 2, 0, 0] } : null;
}

function isInvoice(record: JobRecord): boolean {
  return record.documentType.toLowerCase() === 'invoice';
}

/**
 * Cells and widths are built side by side and must stay the same length and order, because pdfmake
 * pairs them by position.
 */
function header(record: JobRecord, profile: DocumentProfile, withLogo: boolean): Content {
  const invoice = isInvoice(record);
  const company = present([strong(profile.companyName, 15), ...companyDetailLines(profile).map(plain)]);
  const title = present([
    strong(invoice ? 'INVOICE' : 'QUOTE', 22),
    plain(record.documentNumber),
    record.revision > 0 ? plain(`Revision: ${record.revision}`) : null,
    record.editedAfterClosed ? plain('Audit: EDITED AFTER CLOSED') : null,
    invoice ? null : plain('Valid for 5 days'),
  ]);
  // The company column takes what the fixed columns leave. With a frame of 536 that is 536 - 170 -
  // 90 = 276 beside a logo, or 366 without one.
  const companyWidth = frameWidth - titleColumnWidth - (withLogo ? logoSize + logoGap : 0);
  const cells: TableCell[] = [];
  const widths: number[] = [];
  if (withLogo) {
    // The empty text cell is the gap column, so a logo adds two cells and needs the two widths
    // pushed below.
    cells.push(
      { stack: [fittedImage('logo', logoSize, logoSize)], verticalAlignment: 'middle' },
      { text: '' },
    );
    widths.push(logoSize, logoGap);
  }
  cells.push(
    { stack: company, verticalAlignment: 'middle' },
    { stack: title, alignment: 'right', verticalAlignment: 'middle' },
  );
  widths.push(companyWidth, titleColumnWidth);
  return { table: { widths, body: [cells] }, layout: bareTable };
}

/**
 * The comparison with 'Charge' is exact, case included. A charged invoice gets four rows and a
 * charged quote two; any other billing type shows a no-charge sentence and leaves the amount out.
 */
function billingRows(record: JobRecord): PdfRow[] {
  const invoice = isInvoice(record);
  const charge = record.billingType === 'Charge';
  const rows: PdfRow[] = [{ label: 'Billing Type', value: record.billingType }];
  if (charge) {
    rows.push({ label: invoice ? 'Invoice Total' : 'Quoted Amount', value: formatCurrency(record.amount) });
    if (invoice) {
      rows.push({ label: 'Payment Type', value: record.paymentType });
      rows.push({ label: 'Payment Status', value: record.paymentStatus });
    }
  } else {
    rows.push({ label: 'Customer Charge', value: `No charge - ${record.billingType} service` });
  }
  return rows;
}

/**
 * The one-layout PDF of a quote or invoice record: the company heading, then customer, vehicle, job
 * and billing sections on US Letter pages.
 */
export function recordPdfRequest(record: JobRecord, profile: DocumentProfile): PdfRequest {
  return {
    images: { logo: profile.logo },
    // The name 'logo' must match the key in images above, since both the drawable check and
    // fittedImage look it up.
    build: (drawable) => {
      // Created inside build, so every run starts with its own boxes and borders from an earlier
      // run cannot reappear.
      const boxes = new BoxLayer(margins);
      const content: Content[] = [header(record, profile, drawable.has('logo'))];
      content.push(
        rowSection(
          boxes,
          frame,
          'CUSTOMER',
          [
            { label: 'Name', value: record.customerName },
            { label: 'Contact', value: record.contactPerson },
            { label: 'Phone', value: phoneWithExtension(record.phone, record.phoneExtension) },
            { label: 'Email', value: record.email },
          ],
          18,
        ),
      );
      // Either a VIN or a vehicle text is enough to show the section; it is left out only when
      // both are empty.
      if (record.vin.length > 0 || record.vehicle.length > 0) {
        content.push(rowSection(boxes, frame, 'VEHICLE', vehicleRows(record), 10));
      }
      // The scheduled value is trimmed after joining, so a date without a time, or the reverse,
      // carries no stray space.
      content.push(
        rowSection(
          boxes,
          frame,
          'JOB DETAILS',
          [
            { label: 'Job Type', value: record.jobType },
            { label: 'Service Address', value: record.serviceAddress },
            { label: 'Scheduled', value: `${record.scheduleDate} ${record.scheduleTime}`.trim() },
            { label: 'Notes', value: record.notes },
            { label: 'PO Number', value: record.poNumber },
            { label: 'Terms', value: record.terms },
          ],
          10,
        ),
      );
      content.push(
        rowSection(boxes, frame, isInvoice(record) ? 'BILLING' : 'QUOTE', billingRows(record), 10),
      );
      content.push({ text: '', margin: [0, 18, 0, 0] });
      // The margins are copied so that the document gets its own array instead of the constant the
      // frame and box layer rely on.
      return {
        pageSize: 'LETTER',
        pageOrientation: 'portrait',
        pageMargins: [...margins],
        info: {
          title: record.documentNumber,
          author: profile.companyName === '' ? 'BRIVANTO' : profile.companyName,
        },
        defaultStyle: { font: 'Roboto' },
        content,
        // No footer text: the bottom layer only draws the section borders.
        footer: (page, _pages, pageSize) => boxes.drawOn(page, pageSize.height),
      };
    },
  };
}

/** "Invoice_<number>.pdf" for an invoice, "Quote_<number>.pdf" for anything else. */
export function recordPdfFileName(record: JobRecord): string {
  const prefix = record.documentType.trim().toLowerCase() === 'invoice' ? 'Invoice' : 'Quote';
  return pdfFileName(prefix, record.documentNumber);
}

/** The PDF of one quote or invoice record, for the customer's e-mail and the job screens' download. */
export class DocumentPdfService {
  static readonly instance = new DocumentPdfService();

  /** Reloads the business profile and its logo, then writes the record's PDF. */
  async build(record: JobRecord): Promise<Uint8Array<ArrayBuffer>> {
    const profile = await loadDocumentProfile();
    return writePdf(recordPdfRequest(record, profile));
  }

  /** Writes the record's PDF and hands it to the share sheet; completes when the sheet does. */
  async download(record: JobRecord): Promise<void> {
    // The bytes are complete before the sheet opens, so a failed build rejects here and no sheet
    // appears.
    const bytes = await this.build(record);
    await platform.shareSheet.sharePdf(bytes, recordPdfFileName(record));
  }
}
