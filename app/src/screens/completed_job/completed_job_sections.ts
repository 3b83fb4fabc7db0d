/*
 * Turns one record of a job group into plain display data: titled sections of label and value
 * rows, document history lines and photo entries. Text is picked by `bvText` as the lists are
 * built, so they must be built again to follow a change of language. Blank handling is shared:
 * `row` trims each value, `filled` decides whether an optional section exists, and the last step
 * of `_detailSections` drops the empty rows. Nothing here changes the records or keeps state
 * between calls.
 */
import type { JobLifecycle } from '../../models/job_lifecycle.ts';
import type { JobRecord } from '../../models/job_record.ts';
import { bvText } from '../../services/app_language_service.ts';
import { formatMoneyShort } from '../../services/formatters.ts';
import { _dateTime } from '../jobs/job_texts.ts';

/** One label and value; a row whose trimmed value is empty is never shown. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

/**
 * Each value is used by at most one section of a record, and the screen relies on that when it
 * takes the icon as the React key.
 */
export type SectionIcon = 'record' | 'customer' | 'vehicle' | 'job' | 'lock' | 'billing' | 'protected';

export interface DetailSection {
  readonly icon: SectionIcon;
  readonly title: string;
  readonly rows: readonly DetailRow[];
}

/**
 * Trimming here lets the final filter in `_detailSections` test for an empty string only.
 */
function row(label: string, value: string): DetailRow {
  return { label, value: value.trim() };
}

function filled(...values: readonly string[]): boolean {
  return values.some((v) => v.trim() !== '');
}

/**
 * An extension without a phone number is dropped. With both, '(512) 555-0134' and ' 12 ' give
 * '(512) 555-0134 ext. 12'.
 */
export function _phone(record: JobRecord): string {
  const phone = record.phone.trim();
  if (phone === '') return '';
  const extension = record.phoneExtension.trim();
  return extension === '' ? phone : `${phone} ext. ${extension}`;
}

/**
 * The titled field sections of one record of a closed group, in their order, the conditional ones
 * left out; the status is always the group's current one.
 */
export function _detailSections(lifecycle: JobLifecycle, job: JobRecord): DetailSection[] {
  // These two sections are present for every record. A value that should not appear is passed as
  // an empty string, as with revision 0 or a record not edited after closing, and its row is
  // filtered out at the end.
  const sections: DetailSection[] = [
    {
      icon: 'record',
      title: bvText('RECORD IDENTIFICATION', 'IDENTIFICACIÓN DEL REGISTRO'),
      rows: [
        row(bvText('Document', 'Documento'), job.documentNumber),
        row(bvText('Type', 'Tipo'), job.documentType.toUpperCase()),
        row(bvText('Revision', 'Revisión'), job.revision > 0 ? String(job.revision) : ''),
        row(bvText('Status', 'Estado'), lifecycle.currentRecord.status),
        row(bvText('Created', 'Creado'), _dateTime(job.createdAt)),
        row(bvText('Job Group', 'Grupo de trabajo'), lifecycle.groupId),
        row(
          bvText('Audit Status', 'Estado de auditoría'),
          job.editedAfterClosed ? 'EDITED AFTER CLOSED' : '',
        ),
      ],
    },
    {
      icon: 'customer',
      title: bvText('CUSTOMER / CONTACT', 'CLIENTE / CONTACTO'),
      rows: [
        row(bvText('Customer / Company', 'Cliente / Empresa'), job.customerName),
        row(bvText('Contact Person', 'Persona de contacto'), job.contactPerson),
        row(bvText('Phone', 'Teléfono'), _phone(job)),
        row(bvText('Email', 'Correo'), job.email),
        row(bvText('Service Address', 'Dirección de servicio'), job.serviceAddress),
      ],
    },
  ];
  // One filled field is enough. With only the year 2019 the Vehicle row reads '2019' and the VIN
  // row is dropped; joining just the filled parts avoids stray spaces between them.
  if (filled(job.vin, job.year, job.make, job.model)) {
    const vehicle = [job.year, job.make, job.model].filter((v) => v.trim() !== '').join(' ');
    sections.push({
      icon: 'vehicle',
      title: bvText('VEHICLE INFORMATION', 'INFORMACIÓN DEL VEHÍCULO'),
      rows: [row(bvText('Vehicle', 'Vehículo'), vehicle), row('VIN', job.vin)],
    });
  }
  // When date and time are both blank the Schedule text is only a space, which `row` trims away,
  // so the row disappears.
  sections.push({
    icon: 'job',
    title: bvText('JOB DETAILS', 'DETALLES DEL TRABAJO'),
    rows: [
      row(bvText('Category', 'Categoría'), job.category),
      row(bvText('Job Type', 'Tipo de trabajo'), job.jobType),
      row(bvText('Schedule', 'Horario'), `${job.scheduleDate} ${job.scheduleTime}`),
      row(bvText('Job Notes', 'Notas del trabajo'), job.notes),
    ],
  });
  // The additional lock fields are not tested here because their rows are added only when
  // `additionalWork` is set; without the flag their values stay hidden.
  if (filled(job.lockType, job.lockBrand, job.lockBitting) || job.additionalWork) {
    const rows = [
      row(bvText('Lock Type', 'Tipo de cerradura'), job.lockType),
      row(bvText('Lock Brand', 'Marca'), job.lockBrand),
      row('Bitting', job.lockBitting),
    ];
    if (job.additionalWork) {
      rows.push(
        row(bvText('Additional Work', 'Trabajo adicional'), bvText('YES', 'SÍ')),
        row(bvText('Additional Lock Type', 'Tipo adicional'), job.additionalLockType),
        row(bvText('Additional Lock Brand', 'Marca adicional'), job.additionalLockBrand),
        row(bvText('Additional Bitting', 'Bitting adicional'), job.additionalBitting),
      );
    }
    sections.push({ icon: 'lock', title: bvText('LOCK DETAILS', 'DETALLES DE CERRADURA'), rows });
  }
  // The amount is shown only when the billing type is exactly 'Charge'. For another type, such as
  // 'Warranty', a stored amount is left out.
  sections.push({
    icon: 'billing',
    title: bvText('BILLING / PAYMENT', 'FACTURACIÓN / PAGO'),
    rows: [
      row(bvText('Billing Type', 'Tipo de facturación'), job.billingType),
      row(bvText('Amount', 'Monto'), job.billingType === 'Charge' ? formatMoneyShort(job.amount) : ''),
      row(bvText('Payment Type', 'Tipo de pago'), job.paymentType),
      row(bvText('Payment Status', 'Estado del pago'), job.paymentStatus),
      row(bvText('Terms', 'Términos'), job.terms),
      row(bvText('Purchase Order', 'Orden de compra'), job.poNumber),
    ],
  });
  // Key code, PIN and bitting appear in this section alone, apart from the separate lock bitting
  // above, and only when the record reports key information.
  if (job.hasKeyInformation) {
    sections.push({
      icon: 'protected',
      title: bvText('PROTECTED LOCKSMITH DATA — USER ONLY', 'DATOS PROTEGIDOS DE CERRAJERÍA — SOLO USUARIO'),
      rows: [
        row(bvText('Key Code', 'Código de llave'), job.keyCode),
        row('PIN', job.pinCode),
        row('Bitting', job.bitting),
      ],
    });
  }
  // Only rows are filtered at this point, not sections: a customer section whose fields are all
  // blank keeps its title with no rows.
  return sections.map((s) => ({ ...s, rows: s.rows.filter((r) => r.value !== '') }));
}

/** One line of the group's document history, newest record first. */
export function _documentHistoryLines(
  lifecycle: JobLifecycle,
): { record: JobRecord; title: string; line: string }[] {
  // `reverse` works in place, so the records are copied first; without the copy each call would
  // flip the order of the group's own list. Revision 0 adds no suffix, while revision 1 gives ' •
  // Rev 1'.
  return [...lifecycle.records].reverse().map((record) => ({
    record,
    title: record.documentNumber + (record.revision >= 1 ? ` • Rev ${record.revision}` : ''),
    line: `${record.status} • ${_dateTime(record.createdAt)}`,
  }));
}

/** The photos of the record, in their stored order; a blank path has no tile. */
export function _photoEntries(job: JobRecord): { label: string; path: string }[] {
  // The path is trimmed before the blank test, so the trimmed form is also what the photo is later
  // requested and cached by.
  return Object.entries(job.verificationPhotoPaths)
    .map(([label, path]) => ({ label, path: path.trim() }))
    .filter((entry) => entry.path !== '');
}
