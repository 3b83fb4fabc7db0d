/*
 * Lays out the income report as a pdfmake document and also supplies its file name, summary line
 * and invoice rows. A request carries two images by name and a build callback; build turns each
 * record into a bordered block and gives pdfmake functions for the header and footer. The blocks
 * and the footer share one BoxLayer: the blocks are made through it first, and the footer later
 * asks it for each page's drawing. Totals arrive ready in the input and are only formatted here,
 * so the caller must keep them in step with the results.
 */
import type { Column, Content } from 'pdfmake/interfaces';
import type { JobRecord } from '../../models/job_record.ts';
import type { DateTime } from '../../platform/clock/date_time.ts';
import { bvText } from '../../services/app_language_service.ts';
import { formatCurrency, formatDate } from '../../services/formatters.ts';
import {
  BoxLayer,
  fittedImage,
  hasText,
  letterPage,
  type PageMargins,
} from '../../services/pdf/pdf_layout.ts';
import type { PdfImage } from '../../services/pdf/pdf_images.ts';
import type { PdfRequest } from '../../services/pdf/pdf_writer.ts';
import type { LedgerInvoiceStatus } from './ledger_figures.ts';

/** What the income report is made of, as the ledger holds it when the button is pressed. */
export interface IncomeReportInput {
  /**
   * Chooses the wording and which figures appear. It does not filter: results must already match
   * this status and the two dates.
   */
  readonly status: LedgerInvoiceStatus;
  readonly startDate: DateTime;
  readonly endDate: DateTime;
  readonly results: readonly JobRecord[];
  readonly grossEarnings: number;
  readonly recordedExpenses: number;
  readonly estimatedOperatingProfit: number;
  readonly companyName: string;
  readonly technicianName: string;
  /**
   * Null is allowed for either image. The header then lays itself out from the names in drawable,
   * without looking at these fields.
   */
  readonly logo: PdfImage | null;
  readonly brand: PdfImage | null;
}

/**
 * Page measures are in points, pdfmake's unit. This one serves as the outer margin on all four
 * sides.
 */
const side = 30;
/** The header repeated on every page takes this much of the top, above the blocks. */
const headerHeight = 118;
const footerHeight = 24;
/**
 * Order is left, top, right, bottom, as pdfmake expects: 30, 30 + 118 = 148, 30, 30 + 24 = 54.
 * Content starts 148 below the page top, so a header that grows past headerHeight would run into
 * the first block.
 */
const margins: PageMargins = [side, side + headerHeight, side, side + footerHeight];
const contentWidth = letterPage.width - 2 * side;
const blockPadding = 8;
const labelWidth = 92;

/**
 * File name parts, with underscores instead of spaces. The Record type makes a status added to the
 * union a compile error until it has an entry here and in statusTitles.
 */
const statusWords: Readonly<Record<LedgerInvoiceStatus, string>> = {
  paid: 'Paid_Invoices',
  pending: 'Pending_Invoices',
  warranty: 'Warranty_Work',
  complimentary: 'Complimentary_Work',
};

/**
 * Singular because incomeSummaryLine puts " REPORT" after it, as in "PAID INVOICE REPORT".
 */
const statusTitles: Readonly<Record<LedgerInvoiceStatus, string>> = {
  paid: 'PAID INVOICE',
  pending: 'PENDING INVOICE',
  warranty: 'WARRANTY WORK',
  complimentary: 'COMPLIMENTARY WORK',
};

/** Year, then month and day padded to two digits, run together. */
export function fileDate(date: DateTime): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${date.year}${two(date.month)}${two(date.day)}`;
}

/** "BRIVANTO_Paid_Invoices_20250301_20250331.pdf". */
export function incomeReportFileName(status: LedgerInvoiceStatus, start: DateTime, end: DateTime): string {
  // Both dates are written year first, so names with the same status sort by start date. The same
  // string also becomes the title in the PDF's metadata.
  return `BRIVANTO_${statusWords[status]}_${fileDate(start)}_${fileDate(end)}.pdf`;
}

/** The summary line under the title; English in both languages. */
export function incomeSummaryLine(input: IncomeReportInput): string {
  const count = `${input.results.length} records`;
  // Expenses and profit are shown for paid invoices only; the other statuses get the record count
  // and the gross figure.
  const figures =
    input.status === 'paid'
      ? [
          count,
          `Gross Paid Income ${formatCurrency(input.grossEarnings)}`,
          `Recorded Expenses ${formatCurrency(input.recordedExpenses)}`,
          `Est. Operating Profit ${formatCurrency(input.estimatedOperatingProfit)}`,
        ]
      : [count, `Gross Earnings ${formatCurrency(input.grossEarnings)}`];
  return `${statusTitles[input.status]} REPORT  .  ${figures.join('  .  ')}`;
}

/** The labelled rows of one invoice's block, those with an empty value left out. */
export function invoiceRows(record: JobRecord): { label: string; value: string }[] {
  // Values joined with " - " are never empty, so those rows stay even when both parts are blank.
  // Schedule and PO / Terms are joined with a space and trimmed instead, so two blank parts become
  // '' and the row drops out.
  const rows = [
    {
      label: bvText('Date / Status', 'Fecha / Estado'),
      value: `${formatDate(record.createdAt.toLocal())} - ${record.status}`,
    },
    { label: bvText('Customer', 'Cliente'), value: record.customerName },
    { label: bvText('Contact', 'Contacto'), value: record.contactPerson },
    { label: bvText('Phone', 'Teléfono'), value: record.phone },
    { label: bvText('Email', 'Correo'), value: record.email },
    {
      label: bvText('Category / Job', 'Categoría / Trabajo'),
      value: `${record.category} - ${record.jobType}`,
    },
    { label: bvText('Vehicle', 'Vehículo'), value: record.vehicle },
    { label: 'VIN', value: record.vin },
    { label: bvText('Service Address', 'Dirección del servicio'), value: record.serviceAddress },
    { label: bvText('Schedule', 'Horario'), value: `${record.scheduleDate} ${record.scheduleTime}`.trim() },
    { label: bvText('Job Notes', 'Notas del trabajo'), value: record.notes },
    { label: bvText('PO / Terms', 'PO / Términos'), value: `${record.poNumber} ${record.terms}`.trim() },
    { label: bvText('Billing Type', 'Tipo de facturación'), value: record.billingType },
  ];
  // An exact match, as in grossEarnings: "charge" or " Charge" gets no payment row, although
  // passesStatus would accept either.
  if (record.billingType === 'Charge') {
    rows.push({ label: bvText('Payment', 'Pago'), value: `${record.paymentType} - ${record.paymentStatus}` });
  }
  return rows.filter((row) => hasText(row.value));
}

/**
 * Builds one invoice's block: the document number with the amount opposite, then the labelled
 * rows. Anything not billed exactly as "Charge" shows its billing type in place of the amount.
 */
function invoiceBlock(boxes: BoxLayer, record: JobRecord): Content {
  // Width left between the paddings. With a page width of 612, contentWidth is 552, inner is 536
  // and the value column gets 536 - 92 = 444. The padding handed to the box must stay the same
  // blockPadding, or the columns no longer fill it.
  const inner = contentWidth - 2 * blockPadding;
  return boxes.box(
    { width: contentWidth, padding: blockPadding, borderWidth: 0.6, borderColor: '#9E9E9E', radius: 4 },
    [
      {
        columns: [
          { width: '*', text: record.documentNumber, fontSize: 11, bold: true, color: '#1565C0' },
          {
            width: 'auto',
            text: record.billingType === 'Charge' ? formatCurrency(record.amount) : record.billingType,
            fontSize: 11,
            bold: true,
          },
        ],
        margin: [0, 0, 0, 3],
      },
      ...invoiceRows(record).map((row): Content => ({
        columns: [
          { width: labelWidth, text: row.label, fontSize: 7.5, bold: true },
          { width: inner - labelWidth, text: row.value, fontSize: 7.5 },
        ],
        margin: [0, 1.2, 0, 1.2],
      })),
    ],
    { margin: [0, 0, 0, 9] },
  );
}

/**
 * Builds the top of one page. Logo, title row, summary and rule must fit in headerHeight together:
 * a logo at its full 72 leaves 46 for the rest.
 */
function header(input: IncomeReportInput, drawable: ReadonlySet<string>): Content {
  // Kept to the right edge by the '*' spacer column before it, with or without a logo.
  const right: Column[] = [
    {
      stack: [
        {
          text: input.companyName.toUpperCase(),
          fontSize: 10,
          bold: true,
          color: '#0D47A1',
          alignment: 'right',
        },
        {
          text: bvText('Technician: ', 'Técnico: ') + input.technicianName,
          fontSize: 8,
          alignment: 'right',
        },
      ],
      width: 'auto',
    },
  ];
  // pdfmake places a header against the page edge, not inside the page margins, so the side margin
  // is applied again here to line it up with the blocks.
  return {
    margin: [side, side, side, 0],
    stack: [
      {
        columns: [
          drawable.has('brand')
            ? { width: 58, stack: [fittedImage('brand', 58, 58)] }
            : { width: 0, text: '' },
          { width: 8, text: '' },
          {
            width: 150,
            stack: [
              {
                text: [
                  { text: 'BRI', color: '#0D47A1' },
                  { text: 'VANTO', color: '#1E88E5' },
                ],
                fontSize: 23,
                bold: true,
                italics: true,
              },
              {
                text: bvText('SECURE LOCKSMITH MANAGEMENT', 'GESTIÓN SEGURA DE CERRAJERÍA'),
                fontSize: 6.5,
                color: '#37474F',
                characterSpacing: 1.15,
                margin: [0, 2, 0, 0],
              },
            ],
          },
          { width: '*', text: '' },
          ...(drawable.has('logo')
            ? [
                { width: 72, stack: [fittedImage('logo', 72, 72)] },
                { width: 7, text: '' },
              ]
            : []),
          ...right,
        ],
        columnGap: 0,
      },
      {
        columns: [
          {
            width: '*',
            text: bvText('INCOME REPORT', 'REPORTE DE INGRESOS'),
            fontSize: 16,
            bold: true,
            color: '#0D47A1',
          },
          {
            width: 'auto',
            text: `${formatDate(input.startDate)} - ${formatDate(input.endDate)}`,
            fontSize: 8,
            margin: [0, 6, 0, 0],
          },
        ],
        margin: [0, 5, 0, 0],
      },
      { text: incomeSummaryLine(input), fontSize: 9, bold: true, margin: [0, 3, 0, 4] },
      {
        canvas: [
          { type: 'line', x1: 0, y1: 0, x2: contentWidth, y2: 0, lineWidth: 0.8, lineColor: '#0D47A1' },
        ],
      },
    ],
  };
}

/** The income report: header and footer on every page, one bordered block per invoice. */
export function incomeReportRequest(input: IncomeReportInput): PdfRequest {
  // The keys brand and logo are the names the header looks up in drawable and passes to
  // fittedImage; rename them in all three places together.
  return {
    images: { brand: input.brand, logo: input.logo },
    build: (drawable) => {
      // Made anew for each build, so boxes from one document cannot appear in another. It takes
      // the same margins as the page, and its positions depend on the two agreeing.
      const boxes = new BoxLayer(margins);
      const blocks = input.results.map((record) => invoiceBlock(boxes, record));
      return {
        pageSize: 'LETTER',
        pageOrientation: 'portrait',
        pageMargins: [...margins],
        info: { title: incomeReportFileName(input.status, input.startDate, input.endDate) },
        defaultStyle: { font: 'Roboto' },
        header: () => header(input, drawable),
        content: blocks,
        // pdfmake calls this for each page once the content is laid out, which is why the page
        // total is known. The block borders are drawn from here too, so removing the footer would
        // remove them; a page without a drawing gets an empty text.
        footer: (page, pages, pageSize) => ({
          stack: [
            boxes.drawOn(page, pageSize.height) ?? { text: '' },
            {
              columns: [
                {
                  width: '*',
                  text: bvText(
                    'Protected key-code, PIN, and bitting data are excluded.',
                    'Se excluyen los datos protegidos de código de llave, PIN y combinación de cortes.',
                  ),
                  fontSize: 7,
                  color: '#757575',
                },
                {
                  width: 'auto',
                  text: bvText(`Page ${page} of ${pages}`, `Página ${page} de ${pages}`),
                  fontSize: 7,
                },
              ],
              margin: [side, 8, side, 0],
            },
          ],
        }),
      };
    },
  };
}
