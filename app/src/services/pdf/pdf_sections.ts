import type { Column, Content } from 'pdfmake/interfaces';
import type { DocumentProfile } from './document_profile.ts';
import {
  divider,
  fittedImage,
  hasText,
  isShortText,
  phoneWithExtension,
  vehicleLine,
  type BoxLayer,
} from './pdf_layout.ts';

/** A labelled line of a document section; sections leave out the rows whose value is blank. */
export interface PdfRow {
  readonly label: string;
  readonly value: string;
}

/** Where a section's rows go: the frame's width and padding, and the width of the label column. */
export interface SectionFrame {
  readonly width: number;
  readonly padding: number;
  readonly labelWidth: number;
}

/** The width inside a section's frame. */
export function sectionInner(frame: SectionFrame): number {
  return frame.width - 2 * frame.padding;
}

/** The items that are not null, in their order. */
export function present<T>(items: readonly (T | null)[]): T[] {
  return items.filter((item): item is T => item !== null);
}

/** One row: the bold label in its column, the value beside it in the rest of the frame. */
export function rowContent(frame: SectionFrame, { label, value }: PdfRow): Content {
  return {
    columns: [
      { width: frame.labelWidth, text: label, bold: true, fontSize: 8 },
      { width: sectionInner(frame) - frame.labelWidth, text: value, fontSize: 8 },
    ],
    margin: [0, 0, 0, 3],
  };
}

/** Whether these values are short enough that their section should stay on one page. */
export function valuesFitTogether(frame: SectionFrame, values: readonly string[]): boolean {
  return isShortText(values, sectionInner(frame) - frame.labelWidth, 8);
}

/**
 * A quote's or invoice's section: a blue title over a thin line, then its body, in a grey rounded
 * frame. `texts` are the body's texts, to judge whether the section stays on one page.
 */
export function titledSection(
  boxes: BoxLayer,
  frame: SectionFrame,
  title: string,
  body: Content[],
  texts: readonly string[],
  spaceAbove: number,
): Content {
  return boxes.box(
    { width: frame.width, padding: frame.padding, borderWidth: 0.7, borderColor: '#90A4AE', radius: 5 },
    [
      { text: title, bold: true, fontSize: 10, color: '#0D47A1' },
      divider(sectionInner(frame), '#B0BEC5', [0, 4, 0, 6]),
      ...body,
    ],
    { margin: [0, spaceAbove, 0, 0], unbreakable: valuesFitTogether(frame, texts) },
  );
}

/** A titled section of the rows that have a value. */
export function rowSection(
  boxes: BoxLayer,
  frame: SectionFrame,
  title: string,
  rows: readonly PdfRow[],
  spaceAbove: number,
): Content {
  const shown = rows.filter((row) => hasText(row.value));
  return titledSection(
    boxes,
    frame,
    title,
    shown.map((row) => rowContent(frame, row)),
    shown.map((row) => row.value),
    spaceAbove,
  );
}

/**
 * The business lines under the company name of a quote or invoice: address, phone, e-mail, and the
 * technician and licence when the profile names them.
 */
export function companyDetailLines(profile: DocumentProfile): string[] {
  return present([
    profile.formattedAddress,
    phoneWithExtension(profile.businessPhone, profile.businessPhoneExtension),
    profile.businessEmail,
    profile.technicianName !== '' ? `Technician: ${profile.technicianName}` : null,
    profile.licenseNumber !== '' ? `License: ${profile.licenseNumber}` : null,
  ]);
}

/** The logo's column and the gap after it, when the logo can be drawn; no columns otherwise. */
export function logoColumns(withLogo: boolean, size: number, gap: number): Column[] {
  return withLogo
    ? [
        { width: size, stack: [fittedImage('logo', size, size)] },
        { width: gap, text: '' },
      ]
    : [];
}

/** Whether the record names a vehicle: any of its VIN, year, make and model. */
export function hasVehicle(record: { vin: string; year: string; make: string; model: string }): boolean {
  return [record.vin, record.year, record.make, record.model].some(hasText);
}

/** The vehicle section's rows: year, make and model on one line, then the VIN. */
export function vehicleRows(record: { vin: string; year: string; make: string; model: string }): PdfRow[] {
  return [
    { label: 'Vehicle', value: vehicleLine(record) },
    { label: 'VIN', value: record.vin },
  ];
}
