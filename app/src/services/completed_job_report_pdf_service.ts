/*
 * Builds the internal archival PDF of a finished job and hands it to the share sheet. A download
 * checks the job group, loads the profile and then the photographs, and wraps them in a request
 * that the writer turns into bytes. The request holds named pictures and a build callback; the
 * callback receives the names that can be drawn, so an unusable logo or photo drops out without
 * failing the report. During a build the sections share one BoxLayer: they create their boxes
 * through it, and the page footer later asks it for the drawing that belongs to that page.
 */
import type { Content, TableCell } from 'pdfmake/interfaces';
import type { JobLifecycle } from '../models/job_lifecycle.ts';
import type { JobRecord } from '../models/job_record.ts';
import type { DateTime } from '../platform/clock/date_time.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { platform } from '../platform/platform.ts';
import { formatMoneyShort } from './formatters.ts';
import { JobStore } from './job_store.ts';
import { loadDocumentProfile, type DocumentProfile } from './pdf/document_profile.ts';
import { readablePdfImage, type PdfImage } from './pdf/pdf_images.ts';
import {
  BoxLayer,
  fittedImage,
  hasText,
  letterPage,
  pdfFileName,
  phoneWithExtension,
  type PageMargins,
} from './pdf/pdf_layout.ts';
import {
  hasVehicle,
  logoColumns,
  present,
  rowContent,
  valuesFitTogether,
  vehicleRows,
  type PdfRow,
  type SectionFrame,
} from './pdf/pdf_sections.ts';
import { writePdf, type PdfRequest } from './pdf/pdf_writer.ts';

const log = createLogger('CompletedJobReportPdfService');

/** One verification photograph of the report: its label in the record and its picture. */
export interface ReportPhoto {
  readonly label: string;
  readonly image: PdfImage;
}

/**
 * Left, top, right, bottom, in pdfmake's order. On a letter page 612 points wide this leaves a
 * frame of 612 - 34 - 34 = 544 points, from which the box, column and picture widths below are
 * derived.
 */
const margins: PageMargins = [34, 32, 34, 34];
const frameWidth = letterPage.width - margins[0] - margins[2];
const sectionPadding = 10;
/**
 * Used both to lay out the rows and to judge whether they fit together, so its width and padding
 * have to agree with those of the boxes the rows are put in.
 */
const frame: SectionFrame = { width: frameWidth, padding: sectionPadding, labelWidth: 120 };
const logoSize = 64;
const logoGap = 10;
const titleColumnWidth = 160;
const cardPadding = 8;
const photoHeight = 260;
/** The writer's default text size: the protected-data title and the photo labels use it. */
const defaultFontSize = 12;
const blue = '#0D47A1';

const noticeText =
  'INTERNAL USER RECORD — Contains protected locksmith data and verification photographs. ' +
  'Do not provide this report to the customer. Use the Customer Receipt PDF for customer delivery.';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time as MM/DD/YYYY HH:mm on a 24-hour clock. */
export function reportDateTime(time: DateTime): string {
  const t = time.toLocal();
  return `${two(t.month)}/${two(t.day)}/${t.year} ${two(t.hour)}:${two(t.minute)}`;
}

/** The rows whose value, trimmed, is not empty; their values trimmed. */
function shownRows(rows: readonly PdfRow[]): PdfRow[] {
  // Trimming comes before the test, so a value of blanks loses its row just like an empty one, and
  // ' 32415 ' is shown as '32415'.
  return rows.map((row) => ({ label: row.label, value: row.value.trim() })).filter((row) => row.value !== '');
}

/**
 * Judges the values against the same frame the rows are laid out in; the answer becomes the box's
 * unbreakable flag. Pass rows that have gone through shownRows, so that the judgement is about the
 * text really printed.
 */
function keepTogether(rows: readonly PdfRow[]): boolean {
  return valuesFitTogether(
    frame,
    rows.map((row) => row.value),
  );
}

/**
 * Makes one titled box. Blank rows are dropped first, but the box and its title stay even when no
 * row is left, so a section that should vanish has to be skipped by the caller, as the vehicle
 * section is.
 */
function section(boxes: BoxLayer, title: string, rows: readonly PdfRow[], spaceAbove: number): Content {
  const shown = shownRows(rows);
  return boxes.box(
    { width: frameWidth, padding: sectionPadding, borderWidth: 1, borderColor: '#BDBDBD', radius: 4 },
    [
      { text: title, bold: true, fontSize: 10, color: blue, margin: [0, 0, 0, 5] },
      ...shown.map((row) => rowContent(frame, row)),
    ],
    { margin: [0, spaceAbove, 0, 0], unbreakable: keepTogether(shown) },
  );
}

function header(record: JobRecord, profile: DocumentProfile, withLogo: boolean): Content {
  // Gives null for a missing text; present() then drops the nulls, so an absent address or phone
  // leaves no blank line in the header.
  const line = (text: string): Content | null => (hasText(text) ? { text, fontSize: 8 } : null);
  const company = present([
    { text: profile.companyName === '' ? 'BRIVANTO' : profile.companyName, bold: true, fontSize: 15 },
    line(profile.formattedAddress),
    line(phoneWithExtension(profile.businessPhone, profile.businessPhoneExtension)),
    line(profile.businessEmail),
    hasText(profile.technicianName) ? line(`Technician: ${profile.technicianName}`) : null,
    hasText(profile.licenseNumber) ? line(`License: ${profile.licenseNumber}`) : null,
  ]);
  // The company column takes what the others leave: 544 - 160 - 64 - 10 = 310 points with a logo,
  // 384 without. The same flag must steer logoColumns and this width, or the columns would no
  // longer add up to the frame.
  return {
    columns: [
      ...logoColumns(withLogo, logoSize, logoGap),
      { width: frameWidth - titleColumnWidth - (withLogo ? logoSize + logoGap : 0), stack: company },
      {
        width: titleColumnWidth,
        alignment: 'right',
        stack: [
          { text: 'FULL JOB REPORT', bold: true, fontSize: 18, color: blue },
          { text: record.documentNumber, fontSize: 9 },
          { text: 'READ-ONLY / COMPLETED', fontSize: 8 },
        ],
      },
    ],
  };
}

/**
 * Column widths of the history table: each by the longest text of its column, stretched to fill the
 * frame. When the texts are too long for the frame, the short columns keep their width and the long
 * ones share the rest (their texts wrap).
 */
function historyWidths(rows: readonly string[][]): number[] {
  // The caller puts the headings first, so the first row gives the number of columns and the
  // headings count towards the longest text.
  const columns = rows[0]?.length ?? 0;
  // The left and right cell padding of the table layout in history(), 4 + 4. Change them together.
  const padding = 8;
  // Estimates the width from the character count at the table's font size of 7, with a minimum of
  // 30. A 16-character document number gives 16 * 7 * 0.55 + 8 = 69.6 points. Spreading the string
  // counts code points, so a character made of two UTF-16 units counts once.
  const natural = Array.from({ length: columns }, (_, c) =>
    Math.max(30, ...rows.map((row) => [...(row[c] ?? '')].length * 7 * 0.55 + padding)),
  );
  // The vertical lines take room as well: five columns have six lines of 0.5, leaving 544 - 3 =
  // 541 points.
  const room = frameWidth - 0.5 * (columns + 1);
  const total = natural.reduce((a, b) => a + b, 0);
  // Stretches in proportion. With natural widths of 69.6, 34.95, 38.8, 42.65 and 69.6, together
  // 255.6, the first column becomes 69.6 / 255.6 * 541, about 147.3 points.
  let widths = natural.map((w) => (w / total) * room);
  // Columns up to an equal share (541 / 5 = 108.2) keep their natural width. If a status needs
  // 585.5 and the others 212.95 together, the status gets the remaining 328.05. When the total
  // exceeds the room, at least one column is above the equal share, so longTotal is not zero.
  if (total > room) {
    const fair = room / columns;
    const short = natural.filter((w) => w <= fair);
    const longTotal = natural.filter((w) => w > fair).reduce((a, b) => a + b, 0);
    const left = room - short.reduce((a, b) => a + b, 0);
    widths = natural.map((w) => (w <= fair ? w : (w / longTotal) * left));
  }
  // pdfmake adds the cell padding to a column's width, so it is taken off here; otherwise the
  // table would be wider than the frame.
  return widths.map((w) => w - padding);
}

function history(lifecycle: JobLifecycle): Content[] {
  const headings = ['Document', 'Type', 'Revision', 'Status', 'Created'];
  // One row per document of the group, in the lifecycle's own order; nothing is sorted here. A
  // revision below 1 reads "Original", 2 reads "Rev 2".
  const rows = lifecycle.records.map((r) => [
    r.documentNumber,
    r.documentType.toUpperCase(),
    r.revision < 1 ? 'Original' : `Rev ${r.revision}`,
    r.status,
    reportDateTime(r.createdAt),
  ]);
  const head: TableCell[] = headings.map((text) => ({
    text,
    bold: true,
    fontSize: 7,
    alignment: 'center',
    fillColor: '#E3F2FD',
  }));
  const body: TableCell[][] = [
    head,
    ...rows.map((row) => row.map((text): TableCell => ({ text, fontSize: 7 }))),
  ];
  // The header row is repeated when the table runs on to another page, and a row is not split
  // between pages. The headings are passed to the width calculation along with the rows, so a
  // heading cannot be overlooked when its values are shorter.
  return [
    { text: 'DOCUMENT HISTORY', bold: true, fontSize: 10, color: blue, margin: [0, 10, 0, 5] },
    {
      table: { headerRows: 1, dontBreakRows: true, widths: historyWidths([headings, ...rows]), body },
      layout: {
        // This line width is also counted in historyWidths as 0.5 per vertical line.
        hLineWidth: () => 0.5,
        vLineWidth: () => 0.5,
        hLineColor: () => '#000000',
        vLineColor: () => '#000000',
        paddingLeft: () => 4,
        paddingRight: () => 4,
        paddingTop: () => 4,
        paddingBottom: () => 4,
      },
    },
  ];
}

/**
 * The internal archival report of a completed job: identification within its group, customer,
 * vehicle, job and billing, the protected key data, the group's document history and the
 * verification photographs.
 */
export function reportPdfRequest(
  lifecycle: JobLifecycle,
  record: JobRecord,
  profile: DocumentProfile,
  photos: readonly ReportPhoto[],
): PdfRequest {
  // Names a photo by its position, not its label, so two photos with the same label would still
  // have their own pictures.
  const photoKey = (index: number): string => `photo${index}`;
  const images: Record<string, PdfImage | null> = { logo: profile.logo };
  photos.forEach((photo, i) => {
    images[photoKey(i)] = photo.image;
  });
  return {
    images,
    // Works from the pictures that proved drawable. The BoxLayer belongs to this one build: the
    // boxes in the content and the footer below must use the same layer, or the pages would lack
    // their frames.
    build: (drawable) => {
      const boxes = new BoxLayer(margins);
      const content: Content[] = [header(record, profile, drawable.has('logo'))];
      content.push(
        boxes.box(
          {
            width: frameWidth,
            padding: 9,
            borderWidth: 0.7,
            borderColor: '#F57C00',
            radius: 0,
            fill: '#FFF3E0',
          },
          [{ text: noticeText, bold: true, fontSize: 8 }],
          { margin: [0, 12, 0, 0] },
        ),
      );
      // The status is that of the group's current record; the other rows describe the selected
      // one. For a converted quote whose invoice is completed, this says Completed, while the
      // history table shows the quote as Converted.
      const identification: PdfRow[] = [
        { label: 'Current Job Status', value: lifecycle.currentRecord.status },
        { label: 'Selected Document', value: record.documentNumber },
        { label: 'Document Type', value: record.documentType.toUpperCase() },
      ];
      // An unrevised document gets no row here; the history table calls it "Original" instead.
      if (record.revision > 0) identification.push({ label: 'Revision', value: String(record.revision) });
      identification.push(
        { label: 'Job Group ID', value: lifecycle.groupId },
        { label: 'Created', value: reportDateTime(record.createdAt) },
      );
      if (record.editedAfterClosed)
        identification.push({ label: 'Audit Status', value: 'EDITED AFTER CLOSED' });
      content.push(section(boxes, 'RECORD IDENTIFICATION', identification, 12));

      // Phone and extension are trimmed before they are joined, because shownRows can trim just
      // the outer ends of the joined text.
      content.push(
        section(
          boxes,
          'CUSTOMER / CONTACT',
          [
            { label: 'Customer / Company', value: record.customerName },
            { label: 'Contact Person', value: record.contactPerson },
            { label: 'Phone', value: phoneWithExtension(record.phone.trim(), record.phoneExtension.trim()) },
            { label: 'Email', value: record.email },
            { label: 'Service Address', value: record.serviceAddress },
          ],
          10,
        ),
      );

      // Without vehicle data the whole section is left out, title included.
      if (hasVehicle(record)) {
        content.push(section(boxes, 'VEHICLE INFORMATION', vehicleRows(record), 10));
      }

      // Date and time are joined first and trimmed after, so either may be missing alone; when
      // both are blank, the row disappears with the other blank ones.
      const job: PdfRow[] = [
        { label: 'Category', value: record.category },
        { label: 'Job Type', value: record.jobType },
        { label: 'Schedule', value: `${record.scheduleDate} ${record.scheduleTime}`.trim() },
        { label: 'Job Notes', value: record.notes },
        { label: 'Lock Type', value: record.lockType },
        { label: 'Lock Brand', value: record.lockBrand },
        { label: 'Lock Bitting', value: record.lockBitting },
      ];
      // The flag decides, not the fields: additional lock data in a record without the flag is not
      // printed. With the flag set, "Additional Work YES" appears even if the three details are
      // blank.
      if (record.additionalWork) {
        job.push(
          { label: 'Additional Work', value: 'YES' },
          { label: 'Additional Lock Type', value: record.additionalLockType },
          { label: 'Additional Lock Brand', value: record.additionalLockBrand },
          { label: 'Additional Bitting', value: record.additionalBitting },
        );
      }
      content.push(section(boxes, 'JOB DETAILS', job, 10));

      // The amount is shown for the billing type 'Charge' alone. A warranty job keeps its payment
      // and terms rows but has no amount, not even $0.00.
      const billing: PdfRow[] = [{ label: 'Billing Type', value: record.billingType }];
      if (record.billingType === 'Charge')
        billing.push({ label: 'Amount', value: formatMoneyShort(record.amount) });
      billing.push(
        { label: 'Payment Type', value: record.paymentType },
        { label: 'Payment Status', value: record.paymentStatus },
        { label: 'Terms', value: record.terms },
        { label: 'Purchase Order', value: record.poNumber },
      );
      content.push(section(boxes, 'BILLING / PAYMENT', billing, 10));

      // Built here rather than through section() because it has its own border, fill and title
      // style. The rows are still filtered and measured the same way, so a blank PIN leaves no
      // label behind.
      if (record.hasKeyInformation) {
        const keyRows = shownRows([
          { label: 'Key Code', value: record.keyCode },
          { label: 'PIN', value: record.pinCode },
          { label: 'Bitting', value: record.bitting },
        ]);
        content.push(
          boxes.box(
            {
              width: frameWidth,
              padding: sectionPadding,
              borderWidth: 0.8,
              borderColor: '#D32F2F',
              radius: 4,
              fill: '#FFEBEE',
            },
            [
              {
                text: 'PROTECTED LOCKSMITH DATA — USER ONLY',
                bold: true,
                color: '#B71C1C',
                fontSize: defaultFontSize,
                margin: [0, 0, 0, 6],
              },
              ...keyRows.map((row) => rowContent(frame, row)),
            ],
            { margin: [0, 10, 0, 0], unbreakable: keepTogether(keyRows) },
          ),
        );
      }

      content.push(...history(lifecycle));

      // The key is attached before filtering, so it still names the right picture: if photo0
      // cannot be drawn, the next one remains photo1. Filtering first would renumber them and put
      // a picture under another photo's label.
      const shownPhotos = photos
        .map((photo, i) => ({ photo, key: photoKey(i) }))
        .filter((p) => drawable.has(p.key));
      if (shownPhotos.length > 0) {
        content.push({
          text: 'IMMUTABLE VERIFICATION PHOTOS',
          bold: true,
          fontSize: 12,
          color: blue,
          margin: [0, 14, 0, 8],
        });
        // One box per photo, label above picture. The picture is fitted into the card's inner
        // width, 544 - 2 * 8 = 528 points, and a height of 260.
        for (const { photo, key } of shownPhotos) {
          content.push(
            boxes.box(
              { width: frameWidth, padding: cardPadding, borderWidth: 1, borderColor: '#BDBDBD', radius: 4 },
              [
                { text: photo.label, bold: true, fontSize: defaultFontSize, margin: [0, 0, 0, 6] },
                fittedImage(key, frameWidth - 2 * cardPadding, photoHeight),
              ],
              { margin: [0, 0, 0, 12] },
            ),
          );
        }
      }

      // The page margins must be the ones the BoxLayer was created with. They are copied, so that
      // nothing done to the definition can change the shared constant.
      return {
        pageSize: 'LETTER',
        pageOrientation: 'portrait',
        pageMargins: [...margins],
        info: {
          title: `${record.documentNumber} Full Job Report`,
          author: profile.companyName === '' ? 'BRIVANTO' : profile.companyName,
          subject: 'Completed locksmith job archival report',
        },
        defaultStyle: { font: 'Roboto', fontSize: defaultFontSize },
        content,
        // pdfmake calls this for each page once the content is laid out, when the place of the
        // boxes and the page count are known. The box drawing is therefore put in the footer; a
        // page for which there is none gets an empty text instead.
        footer: (page, pages, pageSize) => ({
          stack: [
            boxes.drawOn(page, pageSize.height) ?? { text: '' },
            {
              columns: [
                { width: '*', text: 'BRIVANTO • USER-ONLY FULL JOB REPORT' },
                { width: 'auto', text: `Page ${page} of ${pages}`, alignment: 'right' },
              ],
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

/** "BRIVANTO_Full_Report_" and the selected document's number made safe for a file name. */
export function reportPdfFileName(record: JobRecord): string {
  return pdfFileName('BRIVANTO_Full_Report', record.documentNumber);
}

/** The internal full report of a completed job, shared as soon as it is made. Never for the customer. */
export class CompletedJobReportPdfService {
  static readonly instance = new CompletedJobReportPdfService();

  /**
   * Checks that the job is completed, reloads the business profile and logo, loads the selected
   * record's photographs, writes the report and hands it to the share sheet.
   */
  async download(lifecycle: JobLifecycle, record: JobRecord): Promise<void> {
    // Looks at the group's current record, not the selected one: a closed quote of a job that is
    // still open is refused. It comes first, so a refused download loads nothing.
    if (!lifecycle.currentRecord.isClosed) {
      throw new Error('Full archival reports are available only for completed jobs.');
    }
    const profile = await loadDocumentProfile();
    // The photographs must be complete before the request is made, because the build callback is
    // synchronous and cannot wait for them. A failing photo is skipped, but an error from the
    // profile, the writer or the share sheet rejects the download.
    const photos = await this._loadPhotos(record);
    const bytes = await writePdf(reportPdfRequest(lifecycle, record, profile, photos));
    await platform.shareSheet.sharePdf(bytes, reportPdfFileName(record));
  }

  /** The record's photographs in the map's order, one after another; one that fails is left out. */
  private async _loadPhotos(record: JobRecord): Promise<ReportPhoto[]> {
    const photos: ReportPhoto[] = [];
    for (const [label, path] of Object.entries(record.verificationPhotoPaths)) {
      // A blank path means that no photo was recorded, so it is passed over without a log entry.
      // Other paths are handed on as they stand, with any spaces around them.
      if (path.trim() === '') continue;
      let bytes: Uint8Array;
      try {
        bytes = await JobStore.instance.loadVerificationPhoto(path);
      } catch (error) {
        // Logged with the label but without the path. The loop then goes on, so one missing file
        // does not cost the report its other photographs.
        log.info('A verification photo could not be loaded; the report is made without it.', {
          label,
          error,
        });
        continue;
      }
      if (bytes.length === 0) continue;
      // Gives nothing for bytes that are not a readable picture, so such a file is dropped here,
      // before it gets a name in the request.
      const image = await readablePdfImage(bytes);
      if (!image) {
        log.warn('A verification photo is no whole PNG or JPEG picture; the report is made without it.', {
          label,
        });
        continue;
      }
      photos.push({ label, image });
    }
    return photos;
  }
}
