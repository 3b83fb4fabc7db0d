/*
 * Describes two PDF documents, a single expense receipt and a report over a date range, as
 * requests for the PDF writer. Each request names its images and carries a build function that
 * returns the page content. Both start with the same company header, and free text from the
 * profile and the expenses passes through safePdfText before it is placed.
 */
import type { Content } from 'pdfmake/interfaces';
import type { DateTime } from '../../platform/clock/date_time.ts';
import type { ExpenseRecord } from '../../services/expense_service.ts';
import { formatDate, formatMoneyShort } from '../../services/formatters.ts';
import type { PdfImage } from '../../services/pdf/pdf_images.ts';
import { divider, fittedImage, letterPage } from '../../services/pdf/pdf_layout.ts';
import type { PdfRequest } from '../../services/pdf/pdf_writer.ts';
import { compactDate, type ReportItem } from './expense_report.ts';

/** The business lines that head both expense PDFs. */
export interface ExpensePdfProfile {
  readonly companyName: string;
  /**
   * May hold several lines separated by line breaks, which the header prints as separate lines.
   */
  readonly formattedAddress: string;
  readonly businessPhone: string;
  readonly businessEmail: string;
}

/** Printable ASCII only, line breaks included, trimmed: these documents are plain English forms. */
export function safePdfText(text: string): string {
  // Characters are dropped, not replaced, so the words around a line break run together:
  // "Peña\nLocks" becomes "PeaLocks". Text that must keep its lines has to be split before it
  // comes here.
  return text.replace(/[^\x20-\x7E]/g, '').trim();
}

function companyHeader(profile: ExpensePdfProfile, width: number): Content[] {
  const name = profile.companyName.trim() === '' ? 'BRIVANTO USER' : profile.companyName.toUpperCase();
  // The address keeps its two lines: each line is made safe on its own.
  const address = profile.formattedAddress
    .split('\n')
    .map(safePdfText)
    .filter((line) => line !== '');
  // Empty parts are filtered out, so a profile without a phone or email leaves no blank row above
  // the divider.
  const lines = [...address, safePdfText(profile.businessPhone), safePdfText(profile.businessEmail)].filter(
    (line) => line !== '',
  );
  return [
    { text: safePdfText(name), fontSize: 16, bold: true },
    ...lines.map((line): Content => ({ text: line })),
    divider(width, '#9E9E9E', [0, 6, 0, 0]),
  ];
}

/**
 * The label column takes 110 points and the value the rest of the given width. The label is
 * printed as it is, so callers pass plain ASCII literals.
 */
function pdfLine(label: string, value: string, width: number): Content {
  return {
    columns: [
      { width: 110, text: `${label}:`, bold: true },
      { width: width - 110, text: safePdfText(value) },
    ],
    margin: [0, 3, 0, 3],
  };
}

/** "BRIVANTO_Expense_20260304.pdf". */
export function receiptPdfFileName(expense: ExpenseRecord): string {
  return `BRIVANTO_Expense_${compactDate(expense.expenseDate)}.pdf`;
}

/** One expense on one page, with its receipt photo when there is one the writer can draw. */
export function receiptPdfRequest(
  expense: ExpenseRecord,
  profile: ExpensePdfProfile,
  receipt: PdfImage | null,
): PdfRequest {
  // The same margin sets the page margins and the content width: on a Letter page 612 points wide,
  // 612 - 64 leaves 548. Changing one without the other would misplace the divider and the
  // columns.
  const margin = 32;
  const width = letterPage.width - 2 * margin;
  return {
    images: { receipt },
    // The photo section appears only if the writer reports 'receipt' as drawable, so a null image
    // leaves just the text. That name must match in the images map, the check and fittedImage. The
    // two flexible columns share the remaining 548 - 450 = 98 points and so centre the photo.
    build: (drawable) => ({
      pageSize: 'LETTER',
      pageMargins: [margin, margin, margin, margin],
      defaultStyle: { font: 'Roboto', fontSize: 10 },
      content: [
        ...companyHeader(profile, width),
        { text: 'EXPENSE RECEIPT', fontSize: 18, bold: true, margin: [0, 18, 0, 12] },
        pdfLine('Date', formatDate(expense.expenseDate.toLocal()), width),
        pdfLine('Type', expense.isSupplies ? 'Supplies' : 'Other', width),
        expense.isSupplies
          ? pdfLine('Vendor', expense.vendorName, width)
          : pdfLine('Category', expense.category, width),
        pdfLine('Amount', formatMoneyShort(expense.amount), width),
        pdfLine('Payment Method', expense.paymentMethod, width),
        pdfLine('Description', expense.description, width),
        ...(expense.jobId !== '' ? [pdfLine('Job', expense.jobId, width)] : []),
        ...(drawable.has('receipt')
          ? [
              { text: 'RECEIPT IMAGE', bold: true, margin: [0, 18, 0, 8] } as Content,
              {
                columns: [
                  { width: '*', text: '' },
                  { width: 450, stack: [fittedImage('receipt', 450, 450)] },
                  { width: '*', text: '' },
                ],
              } as Content,
            ]
          : []),
      ],
    }),
  };
}

/** "BRIVANTO_Expense_Report_20260101_20260615.pdf". */
export function expenseReportFileName(start: DateTime, end: DateTime): string {
  return `BRIVANTO_Expense_Report_${compactDate(start)}_${compactDate(end)}.pdf`;
}

/** The report of the chosen items: their totals, the gross total and every expense of them. */
export function expenseReportRequest(input: {
  readonly profile: ExpensePdfProfile;
  readonly start: DateTime;
  readonly end: DateTime;
  /**
   * Must be derived from the same selection as rows: the item totals are printed as given and are
   * not checked against the gross total.
   */
  readonly items: readonly ReportItem[];
  readonly rows: readonly ExpenseRecord[];
}): PdfRequest {
  const margin = 30;
  const width = letterPage.width - 2 * margin;
  // Summed from the rows, not from the item totals; no rows give 0. Amounts of 5, 10, 1, 2.5 and 4
  // make 22.5.
  const gross = input.rows.reduce((sum, e) => sum + e.amount, 0);
  return {
    images: {},
    // Rows are printed in the order received. Date and amount have fixed columns of 70 points, so
    // they line up down the page while the description takes the rest and wraps.
    build: () => ({
      pageSize: 'LETTER',
      pageMargins: [margin, margin, margin, margin],
      defaultStyle: { font: 'Roboto', fontSize: 10 },
      content: [
        ...companyHeader(input.profile, width),
        { text: 'BRIVANTO EXPENSE REPORT', fontSize: 18, bold: true, margin: [0, 6, 0, 0] },
        {
          text: `${formatDate(input.start.toLocal())} - ${formatDate(input.end.toLocal())}`,
          fontSize: 9,
          margin: [0, 0, 0, 12],
        },
        ...input.items.map((item): Content => ({
          columns: [
            { width: '*', text: safePdfText(item.label) },
            { width: 'auto', text: formatMoneyShort(item.total), bold: true },
          ],
          margin: [0, 4, 0, 4],
        })),
        divider(width, '#9E9E9E', [0, 4, 0, 4]),
        { text: `GROSS TOTAL  ${formatMoneyShort(gross)}`, alignment: 'right', fontSize: 13, bold: true },
        { text: 'EXPENSE DETAIL', bold: true, margin: [0, 18, 0, 6] },
        ...input.rows.map((e): Content => ({
          columns: [
            { width: 70, text: formatDate(e.expenseDate.toLocal()) },
            {
              width: '*',
              text: safePdfText(`${e.isSupplies ? e.vendorName : e.category} - ${e.description}`),
            },
            { width: 70, text: formatMoneyShort(e.amount), alignment: 'right' },
          ],
          fontSize: 8,
          margin: [0, 4, 0, 4],
        })),
      ],
    }),
  };
}
