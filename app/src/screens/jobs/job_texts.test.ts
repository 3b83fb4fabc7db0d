/*
 * Pins the exact wording of the job cards, status labels and history entries by comparing the
 * returned strings with literals. Records come from a fixture, are gathered into a JobLifecycle
 * and go straight to the text functions, with no rendering involved. The texts depend on the
 * language held by a shared service, so the tests count on English and the last one switches to
 * Spanish itself.
 */
import { JobLifecycle } from '../../models/job_lifecycle.ts';
import { JobLifecycleEvent } from '../../models/job_lifecycle_event.ts';
import type { JobRecordFields } from '../../models/job_record.ts';
import { makeRecord } from '../../models/job_record_fixtures.ts';
import { DateTime } from '../../platform/clock/date_time.ts';
import { installFakePlatform } from '../../platform/fake_platform.ts';
import { AppLanguage, AppLanguageService } from '../../services/app_language_service.ts';
import { _documentCountText, _eventDetail, _eventLabel, _jobListCardText, _status } from './job_texts.ts';

beforeEach(() => {
  installFakePlatform();
});
// The language service is a shared instance, so without this reset the Spanish chosen in the last
// test would carry over into whatever runs after it.
afterEach(async () => {
  await AppLanguageService.instance.setLanguage(AppLanguage.english);
});

/**
 * 86_400_000_000 microseconds make one day, so day(1) lies exactly 24 hours after day(0).
 */
const day = (n: number) => DateTime.fromMicrosecondsSinceEpoch(1_767_225_600_000_000 + n * 86_400_000_000);

/**
 * Builds one group with a record per argument. The first gets id '1' and day(0), the second id '2'
 * and day(1), so a later argument is a newer document; the fields are spread last and can override
 * both.
 */
function group(...fields: Partial<JobRecordFields>[]): JobLifecycle {
  return new JobLifecycle(
    'BVJ-1',
    fields.map((f, i) => makeRecord({ id: String(i + 1), createdAt: day(i), ...f })),
  );
}

const quote: Partial<JobRecordFields> = {
  documentType: 'Quote',
  documentNumber: 'BVQ-1',
  amount: 60,
  status: 'Sent',
};

describe('job list card', () => {
  // Records given without a documentType come out of the fixture as invoices, as the tooltips
  // show. In the third case the quote is a day newer than the invoice, yet amount, status and
  // tooltip still follow the invoice.
  it.each([
    {
      name: 'a quote and its invoice: both numbers, the invoice amount and status, the count',
      lifecycle: group(quote, { documentNumber: 'BVI-1', amount: 85, status: 'Completed' }),
      lines: [
        'Dana Reyes • BVQ-1 • BVI-1',
        'Auto Individual • KEY DUPLICATION',
        '$85.00 • Completed • 2 documents',
      ],
      tooltip: 'Download Invoice PDF',
      closed: true,
    },
    {
      name: 'a quote alone: its number, no count, the quote PDF',
      lifecycle: group(quote),
      lines: ['Dana Reyes • BVQ-1', 'Auto Individual • KEY DUPLICATION', '$60.00 • Sent'],
      tooltip: 'Download Quote PDF',
      closed: false,
    },
    {
      name: 'a newer quote after an invoice: the invoice stays current',
      lifecycle: group({ documentNumber: 'BVI-1', amount: 12.5 }, { ...quote, documentNumber: 'BVQ-2' }),
      lines: [
        'Dana Reyes • BVQ-2 • BVI-1',
        'Auto Individual • KEY DUPLICATION',
        '$12.50 • Saved • 2 documents',
      ],
      tooltip: 'Download Invoice PDF',
      closed: false,
    },
  ])('$name', ({ lifecycle, lines, tooltip, closed }) => {
    const text = _jobListCardText(lifecycle);
    expect([text.customerLine, text.workLine, text.amountLine]).toEqual(lines);
    expect([text.pdfTooltip, text.closed, text.record.id]).toEqual([
      tooltip,
      closed,
      lifecycle.currentRecord.id,
    ]);
  });

  it('is titled by the vehicle, by the customer when the vehicle is blank', () => {
    expect(_jobListCardText(group({})).title).toBe('2019 Toyota Camry');
    expect(_jobListCardText(group({ vehicle: '  ' })).title).toBe('Dana Reyes');
  });

  it('reads closed from the status in any letter case', () => {
    expect(_jobListCardText(group({ status: 'CLOSED' })).closed).toBe(true);
    expect(_jobListCardText(group({ status: 'completed' })).closed).toBe(true);
    // Letter case is ignored but the leading space is not, so ' Completed' counts as open.
    expect(_jobListCardText(group({ status: ' Completed' })).closed).toBe(false);
  });
});

describe('job history texts', () => {
  // The third case is a quote marked Paid: payment matters for invoices alone, so its trimmed
  // status SENT wins.
  it.each([
    [{ documentType: 'Invoice', paymentStatus: ' PAID ' }, 'PAID'],
    [{ documentType: 'Quote', status: '' }, 'SAVED'],
    [{ documentType: 'Quote', paymentStatus: 'Paid', status: ' sent ' }, 'SENT'],
    [{ documentType: 'Invoice', status: 'Payment Due' }, 'PAYMENT DUE'],
  ] as const)('status of %j is %s', (fields, status) => {
    expect(_status(makeRecord(fields))).toBe(status);
  });

  it('counts the documents of the group', () => {
    expect([_documentCountText(1), _documentCountText(2)]).toEqual([
      '1 document in this job',
      '2 documents in this job',
    ]);
  });

  const event = (eventType: string, details: Record<string, unknown> = {}, revision = 0) =>
    new JobLifecycleEvent('BVI-7', eventType, revision, details as never, day(0));

  // The rows walk the fallbacks of the detail line: the event's own details, then a revision of 1
  // or more, then the document number. 'toString' guards against finding a method inherited from
  // Object.prototype in place of a label.
  it.each([
    [event('status_changed', { from: 'Saved', to: 'Sent' }), 'Status changed', 'Saved → Sent'],
    [event('status_changed', { from: '', to: ' Sent ' }), 'Status changed', 'Sent'],
    [event('status_changed', { from: 'Saved' }), 'Status changed', 'BVI-7'],
    [event('status_changed', {}, 2), 'Status changed', 'Revision 2'],
    [
      event('invoice_created_from_quote', { from_document: 'BVQ-3' }),
      'Quote converted to invoice',
      'From BVQ-3',
    ],
    [event('invoice_created_from_quote', {}, 1), 'Quote converted to invoice', 'Revision 1'],
    [event('document_revised', {}, 3), 'Document revised', 'Revision 3'],
    [event('payment_recorded'), 'payment recorded', 'BVI-7'],
    [event('toString'), 'toString', 'BVI-7'],
  ])('%o reads %s / %s', (e, label, detail) => {
    expect([_eventLabel(e), _eventDetail(e)]).toEqual([label, detail]);
  });

  it('speaks Spanish where the texts have a Spanish side', async () => {
    await AppLanguageService.instance.setLanguage(AppLanguage.spanish);
    // An event type without a label pair is shown from its own name, so it reads the same in both
    // languages.
    expect([_eventLabel(event('quote_created')), _eventLabel(event('payment_recorded'))]).toEqual([
      'Cotización creada',
      'payment recorded',
    ]);
    expect(_eventDetail(event('invoice_created_from_quote', { from_document: 'BVQ-3' }))).toBe('Desde BVQ-3');
    expect(_documentCountText(1)).toBe('1 documento en este trabajo');
  });
});
