/*
 * Turns a job record and the business profile into a Letter-size customer invoice and passes the
 * finished PDF to the share sheet. The request holds the logo and a build function, which is given
 * the names of the images that can be drawn. Each build works out one status word, and the
 * watermark, the subject, the amount owed and the closing line all follow from it. Sections
 * register their boxes in a shared layer while the content is put together, and the footer draws
 * that layer page by page, so both must use the same one. Loading, writing and sharing happen only
 * in download().
 */
import type { Content } from 'pdfmake/interfaces';
import type { JobRecord } from '../models/job_record.ts';
import { platform } from '../platform/platform.ts';
import { formatCurrency, formatDate } from './formatters.ts';
import { loadDocumentProfile, type DocumentProfile } from './pdf/document_profile.ts';
import {
  BoxLayer,
  divider,
  hasText,
  letterPage,
  pdfFileName,
  phoneWithExtension,
  type PageMargins,
} from './pdf/pdf_layout.ts';
import {
  companyDetailLines,
  hasVehicle,
  logoColumns,
  present,
  rowSection,
  titledSection,
  vehicleRows,
  type PdfRow,
  type SectionFrame,
} from './pdf/pdf_sections.ts';
import { writePdf, type PdfRequest } from './pdf/pdf_writer.ts';

/** The status word behind every page of a customer invoice. */
export type InvoiceWatermark = 'COMPLETED' | 'PAID' | 'OPEN';

/**
 * Left, top, right and bottom, in pdfmake's order. On a 612-point page the frame is 612 - 38 - 38
 * = 536 points wide, and the column widths below are taken from that.
 */
const margins: PageMargins = [38, 34, 38, 34];
const frameWidth = letterPage.width - margins[0] - margins[2];
const frame: SectionFrame = { width: frameWidth, padding: 10, labelWidth: 112 };
const logoSize = 72;
const logoGap = 10;
const titleGap = 18;
const titleColumnWidth = 150;
const totalsWidth = 250;
const totalsPadding = 12;
/**
 * The room inside the totals box: 250 - 2 × 12 = 226 points. Rows and the divider use this width
 * to stay clear of the border.
 */
const totalsInner = totalsWidth - 2 * totalsPadding;

const watermarkColours: Record<InvoiceWatermark, string> = {
  OPEN: '#F57C00',
  PAID: '#388E3C',
  COMPLETED: '#388E3C',
};

/**
 * Status, payment status and document type are compared in this form, so " Paid " and "paid" count
 * as the same.
 */
function normalized(text: string): string {
  return text.trim().toLowerCase();
}

/** Paid when the payment status or the status, trimmed and in any case, is "paid". */
export function isPaid(record: Pick<JobRecord, 'paymentStatus' | 'status'>): boolean {
  return normalized(record.paymentStatus) === 'paid' || normalized(record.status) === 'paid';
}

/** COMPLETED for a completed or closed record (paid or not), else PAID when paid, else OPEN. */
export function invoiceWatermark(record: Pick<JobRecord, 'paymentStatus' | 'status'>): InvoiceWatermark {
  const status = normalized(record.status);
  // Tested before payment, so a record that is both completed and paid reads COMPLETED.
  if (status === 'completed' || status === 'closed') return 'COMPLETED';
  return isPaid(record) ? 'PAID' : 'OPEN';
}

/**
 * Blank text gives null instead of an empty paragraph, and present() then leaves the line out, so
 * a missing company name takes up no space.
 */
function strong(text: string): Content | null {
  return hasText(text) ? { text, bold: true, fontSize: 9, margin: [0, 0, 0, 3] } : null;
}

function plain(text: string): Content | null {
  return hasText(text) ? { text, fontSize: 8, margin: [0, 0, 0, 2] } : null;
}

function header(record: JobRecord, profile: DocumentProfile, withLogo: boolean): Content {
  const company = present([strong(profile.companyName), ...companyDetailLines(profile).map(plain)]);
  const title: Content[] = [
    { text: 'INVOICE', bold: true, fontSize: 22, color: '#0D47A1' },
    { text: record.documentNumber, fontSize: 9 },
  ];
  if (record.revision > 0) title.push({ text: `Revision ${record.revision}`, fontSize: 8 });
  // The company block takes what the fixed columns leave: 536 - 18 - 150 = 368 points, or 286 with
  // the logo and its gap. logoColumns() gets the same two sizes, so a change to them keeps the row
  // at the frame width.
  const companyWidth = frameWidth - titleGap - titleColumnWidth - (withLogo ? logoSize + logoGap : 0);
  return {
    columns: [
      ...logoColumns(withLogo, logoSize, logoGap),
      { width: companyWidth, stack: company },
      { width: titleGap, text: '' },
      { width: titleColumnWidth, stack: title, alignment: 'right' },
    ],
  };
}

/** The scheduled date as typed, else the local creation date as MM/DD/YYYY. */
function serviceDate(record: JobRecord): string {
  const scheduled = record.scheduleDate.trim();
  // formatDate() prints the fields as they are held, so the creation time is made local first;
  // otherwise a job created late in the evening could carry the neighbouring day.
  return scheduled !== '' ? scheduled : formatDate(record.createdAt.toLocal());
}

/**
 * Two halves of 113 points each. `bold` enlarges the row and sets its label in bold; the value is
 * bold either way.
 */
function totalRow(label: string, value: string, bold: boolean): Content {
  return {
    columns: [
      { width: totalsInner / 2, text: label, bold, fontSize: bold ? 11 : 9 },
      { width: totalsInner / 2, text: value, bold: true, fontSize: bold ? 12 : 10, alignment: 'right' },
    ],
  };
}

function closingLine(record: JobRecord, word: InvoiceWatermark, charge: boolean): string {
  // Billing type is decided first: a warranty job marked Paid must not thank the customer for a
  // payment.
  if (!charge) return `${record.billingType} service - no customer charge.`;
  if (word === 'COMPLETED') return 'This invoice is complete.';
  if (word === 'PAID') return 'Thank you. This invoice has been paid in full.';
  return 'This invoice is open. Please remit the amount owed according to the listed terms.';
}

function escapeXml(text: string): string {
  // A single pass writes each special character as a numeric reference, "&" as "&#38;", so the
  // ampersands it adds are not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The status word, large, translucent and turned to descend from left to right, centred on the page. */
function watermark(word: InvoiceWatermark, width: number, height: number): Content {
  // COMPLETED has nine letters against four in the other words, so it is set smaller.
  const size = word === 'COMPLETED' ? 62 : 92;
  const cx = width / 2;
  const cy = height / 2;
  // Roboto's capitals stand 0.71 em tall: a baseline this far below the centre centres the word.
  const baseline = cy + size * 0.355;
  // SVG's rotate() takes degrees: 0.55 radians is about 31.513. SVG's y axis points down, so a
  // positive angle turns the word clockwise.
  const degrees = (0.55 * 180) / Math.PI;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<text x="${cx}" y="${baseline}" text-anchor="middle" font-family="Roboto" font-weight="bold" ` +
    `font-size="${size}" fill="${watermarkColours[word]}" fill-opacity="0.09" ` +
    `transform="rotate(${degrees.toFixed(3)} ${cx} ${cy})">${escapeXml(word)}</text></svg>`;
  // The absolute position places the drawing at the page corner, outside the margins, so its
  // centre is the centre of the page.
  return { svg, width, height, absolutePosition: { x: 0, y: 0 } };
}

/**
 * The invoice or receipt the technician hands to the customer: bill-to, invoice details, vehicle
 * and job, a totals box, a closing line, page numbers, and the status word behind every page.
 */
export function invoicePdfRequest(record: JobRecord, profile: DocumentProfile): PdfRequest {
  return {
    images: { logo: profile.logo },
    build: (drawable) => {
      const word = invoiceWatermark(record);
      // COMPLETED counts as settled even when the payment status says Unpaid, so such an invoice
      // owes $0.00.
      const settled = word !== 'OPEN';
      // Compared exactly, unlike the statuses. Any other billing type drops the payment rows and
      // replaces the amounts with the billing type.
      const charge = record.billingType === 'Charge';
      // Each build starts its own layer, so boxes from an earlier build of the same request are
      // not drawn again.
      const boxes = new BoxLayer(margins);
      const content: Content[] = [header(record, profile, drawable.has('logo'))];

      // The contact person is tested here because the "Contact: " prefix would make even an empty
      // name count as text in plain().
      const billTo = present([
        strong(record.customerName),
        record.contactPerson !== '' ? plain(`Contact: ${record.contactPerson}`) : null,
        plain(phoneWithExtension(record.phone, record.phoneExtension)),
        plain(record.email),
      ]);
      content.push(titledSection(boxes, frame, 'BILL TO', billTo, [record.customerName, record.email], 16));

      const details: PdfRow[] = [{ label: 'Invoice Number', value: record.documentNumber }];
      // Blank values are dropped by rowSection(), but revision 0 would become the text "0" and be
      // shown, so it needs its own test.
      if (record.revision > 0) details.push({ label: 'Revision', value: String(record.revision) });
      if (record.editedAfterClosed) details.push({ label: 'Audit Status', value: 'EDITED AFTER CLOSED' });
      details.push(
        { label: 'Date of Service', value: serviceDate(record) },
        { label: 'Invoice Status', value: word },
        { label: 'Billing Type', value: record.billingType },
      );
      if (charge) {
        details.push(
          { label: 'Payment Status', value: record.paymentStatus },
          { label: 'Payment Type', value: record.paymentType },
        );
      }
      details.push(
        { label: 'Terms', value: record.terms },
        { label: 'Purchase Order', value: record.poNumber },
      );
      content.push(rowSection(boxes, frame, 'INVOICE DETAILS', details, 16));

      if (hasVehicle(record)) {
        content.push(rowSection(boxes, frame, 'VEHICLE INFORMATION', vehicleRows(record), 12));
      }

      // Trimming the joined date and time covers either one being empty: no date and "2:00 PM"
      // gives "2:00 PM", and two empty values give a blank row that is left out.
      content.push(
        rowSection(
          boxes,
          frame,
          'JOB DETAILS',
          [
            { label: 'Category', value: record.category },
            { label: 'Service Performed', value: record.jobType },
            { label: 'Service Address', value: record.serviceAddress },
            { label: 'Scheduled Service', value: `${record.scheduleDate} ${record.scheduleTime}`.trim() },
            { label: 'Job Notes', value: record.notes },
          ],
          12,
        ),
      );

      const totals: Content[] = charge
        ? [
            totalRow('Invoice Total', formatCurrency(record.amount), false),
            divider(totalsInner, '#90A4AE', [0, 7, 0, 7]),
            totalRow('Amount Owed', settled ? '$0.00' : formatCurrency(record.amount), true),
          ]
        : [totalRow('Billing Type', record.billingType.toUpperCase(), true)];
      // The "*" column takes up the spare width and so pushes the totals box against the right
      // edge of the frame.
      content.push({
        columns: [
          { width: '*', text: '' },
          {
            width: totalsWidth,
            stack: [
              boxes.box(
                {
                  width: totalsWidth,
                  padding: totalsPadding,
                  borderWidth: 0.8,
                  borderColor: '#1565C0',
                  radius: 5,
                  fill: '#E3F2FD',
                },
                totals,
              ),
            ],
          },
        ],
        margin: [0, 16, 0, 0],
      });

      content.push({
        text: closingLine(record, word, charge),
        bold: true,
        fontSize: 9,
        color: settled ? '#2E7D32' : '#EF6C00',
        margin: [0, 22, 0, 0],
      });

      return {
        pageSize: 'LETTER',
        pageOrientation: 'portrait',
        pageMargins: [...margins],
        info: {
          title: record.documentNumber,
          author: profile.companyName === '' ? 'Invoice' : profile.companyName,
          subject: `${word} locksmith invoice`,
        },
        defaultStyle: { font: 'Roboto' },
        // Called for each page with that page's size, so continuation pages carry the word too.
        background: (_page, pageSize) => watermark(word, pageSize.width, pageSize.height),
        content,
        // The page total is known only once the content has been laid out, and by then the boxes
        // have their places. A page without boxes gets an empty text so that the stack stays
        // valid.
        footer: (page, pages, pageSize) => ({
          stack: [
            boxes.drawOn(page, pageSize.height) ?? { text: '' },
            {
              text: `Page ${page} of ${pages}`,
              alignment: 'right',
              fontSize: 7,
              color: '#757575',
              margin: [margins[0], 12, margins[2], 0],
            },
          ],
        }),
      };
    },
  };
}

/** "Invoice_" and the document number made safe for a file name. */
export function invoicePdfFileName(record: JobRecord): string {
  // The number "BVI 12/3" gives "Invoice_BVI_12_3.pdf".
  return pdfFileName('Invoice', record.documentNumber);
}

/** The customer invoice or receipt PDF of an invoice record, shared as soon as it is made. */
export class InvoicePdfService {
  static readonly instance = new InvoicePdfService();

  isPaid(record: JobRecord): boolean {
    // The bare name means the module's function, not this method, so the call does not recurse.
    return isPaid(record);
  }

  invoiceWatermark(record: JobRecord): InvoiceWatermark {
    return invoiceWatermark(record);
  }

  /** Reloads the business profile and logo, writes the invoice PDF and hands it to the share sheet. */
  async download(record: JobRecord): Promise<void> {
    // Checked before any loading, so a quote is refused without touching the profile.
    if (normalized(record.documentType) !== 'invoice') {
      throw new Error('Only invoices can be downloaded as invoice PDFs.');
    }
    const profile = await loadDocumentProfile();
    // Sharing waits for the complete bytes. If loading or writing fails, the promise rejects and
    // no file is offered.
    const bytes = await writePdf(invoicePdfRequest(record, profile));
    await platform.shareSheet.sharePdf(bytes, invoicePdfFileName(record));
  }
}
