// @vitest-environment node
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform, type FakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import {
  DataExportService,
  exportCsvBytes,
  exportCsvText,
  exportFileName,
  type DataExportType,
} from './data_export_service.ts';

// Five hours behind UTC all year, so dates near midnight show which day they fall on. Set before
// the cases below make their local times.
const savedZone = process.env.TZ;
process.env.TZ = 'America/Bogota';
// Assigning undefined to an environment variable would store the text 'undefined', so a zone that
// was not set before has to be deleted.
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * Nearly each odd value tests a rule of the CSV text. A comma, quote or line break puts the field
 * in quotes; a text starting with +, = or @ gets an apostrophe in front, so that a spreadsheet
 * does not take it for a formula, while the number -5 stays -5.00. The creation time, 02:30 UTC on
 * 4 March, is 21:30 on 3 March in the zone set above, hence 03/03/2025.
 */
const job = {
  document_number: 'BVI-250304-00001',
  document_type: 'Invoice',
  status: 'Paid',
  category: 'Auto Individual',
  customer_name: 'Smith, John',
  contact_person: '',
  phone: '+1 (512) 555-0100',
  phone_extension: null,
  email: 'john@example.test',
  job_type: 'LOCKOUT',
  amount: -5,
  billing_type: 'Charge',
  created_at: '2025-03-04T02:30:00+00:00',
  vehicle: '2020 Ford F-150',
  year: '2020',
  make: 'Ford',
  model: 'F-150',
  vin: '1FTFW1E50LFA00001',
  service_address: '12 Main St',
  schedule_date: 'Mar 4, 2025',
  schedule_time: '9:00 AM',
  notes: 'Said "hurry"\nback gate',
  payment_type: 'Cash',
  payment_status: 'Paid',
  po_number: '=HYPERLINK("x")',
  terms: '@due',
};

describe('the CSV of each data set', () => {
  // The first csv entry is the header, the others one row each. Income keeps 'INVOICE' in any case
  // but not 'Invoice ' with a trailing space; 'CANCELLED' is left out, while ' cancelled' with a
  // leading space stays. A null or unreadable amount becomes 0.00. An expense date has no time and
  // must not shift with the zone: 2025-03-04 stays 03/04/2025. An unreadable creation time is
  // written as it is, and a vehicle is verified by the boolean true, not by the text 'true'.
  const cases: readonly {
    type: DataExportType;
    rows: Record<string, unknown>[];
    csv: string[];
  }[] = [
    {
      type: 'jobs',
      rows: [job],
      csv: [
        'Document Number,Document Type,Status,Date,Category,Customer,Contact Person,Phone,Extension,Email,' +
          'Job Type,Amount,Billing Type,Vehicle,Year,Make,Model,VIN,Service Address,Scheduled Date,' +
          'Scheduled Time,Notes,Payment Type,Payment Status,PO Number,Terms',
        'BVI-250304-00001,Invoice,Paid,03/03/2025,Auto Individual,"Smith, John",,\'+1 (512) 555-0100,,' +
          'john@example.test,LOCKOUT,-5.00,Charge,2020 Ford F-150,2020,Ford,F-150,1FTFW1E50LFA00001,' +
          '12 Main St,"Mar 4, 2025",9:00 AM,"Said ""hurry""\nback gate",Cash,Paid,"\'=HYPERLINK(""x"")",\'@due',
      ],
    },
    {
      type: 'income',
      rows: [
        { ...job, amount: '12.5' },
        { ...job, document_number: 'A', document_type: 'INVOICE', status: ' cancelled', amount: null },
        { ...job, document_number: 'B', document_type: 'Invoice ', amount: 1 },
        { ...job, document_number: 'C', status: 'CANCELLED' },
        { ...job, document_number: 'D', document_type: 'Quote' },
      ],
      csv: [
        'Invoice Number,Date,Customer,Category,Job Type,Amount,Billing Type,Payment Type,Payment Status,' +
          'Invoice Status,PO Number,Terms',
        'BVI-250304-00001,03/03/2025,"Smith, John",Auto Individual,LOCKOUT,12.50,Charge,Cash,Paid,Paid,' +
          '"\'=HYPERLINK(""x"")",\'@due',
        'A,03/03/2025,"Smith, John",Auto Individual,LOCKOUT,0.00,Charge,Cash,Paid, cancelled,' +
          '"\'=HYPERLINK(""x"")",\'@due',
      ],
    },
    {
      type: 'expenses',
      rows: [
        {
          section: 'supplies',
          vendor_name: 'UHS-Hardware',
          category: null,
          amount: 1234.5,
          expense_date: '2025-03-04',
          payment_method: 'Credit/Debit',
          description: '-blanks',
          job_id: '17',
          receipt_path: ' u/1/receipt.jpg ',
          created_at: '2025-03-05T00:00:00Z',
        },
        { section: 'other', category: 'Fuel', amount: 'abc', expense_date: '2025-03-05', description: 'Gas' },
      ],
      csv: [
        'Date,Section,Vendor,Category,Description,Amount,Payment Method,Related Job,Receipt Attached',
        "03/04/2025,supplies,UHS-Hardware,,'-blanks,1234.50,Credit/Debit,17,Yes",
        '03/05/2025,other,,Fuel,Gas,0.00,,,No',
      ],
    },
    {
      type: 'customers',
      rows: [
        {
          customer_type: 'Dealer',
          customer_name: 'Metro Motors',
          contact_person: 'Sam',
          phone: '512-555-0100',
          phone_extension: '12',
          email: 'sam@metro.test',
          created_at: 'not a time',
        },
      ],
      csv: [
        'Customer Type,Customer / Company,Contact Person,Phone,Extension,Email,Created Date',
        'Dealer,Metro Motors,Sam,512-555-0100,12,sam@metro.test,not a time',
      ],
    },
    {
      type: 'vehicles',
      rows: [
        {
          vin: 'V1',
          year: 2020,
          make: 'Ford',
          model: 'F-150',
          verified_working: true,
          created_at: '2025-03-04T12:00:00Z',
        },
        { vin: 'V2', year: '', make: '', model: '', verified_working: 'true', created_at: null },
      ],
      csv: [
        'VIN,Year,Make,Model,Working Data Verified,Created Date',
        'V1,2020,Ford,F-150,Yes,03/04/2025',
        'V2,,,,No,',
      ],
    },
  ];

  test.each(cases)('$type', ({ type, rows, csv }) => {
    const { text, rowCount } = exportCsvText(type, rows);
    // Rows are joined by CR LF, whereas the line break inside the quoted notes stays a bare LF, so
    // the two cannot be confused.
    expect(text).toBe(csv.join('\r\n'));
    // Counts the rows written, not those given: the header is excluded, and for income five rows
    // go in and two come out.
    expect(rowCount).toBe(csv.length - 1);
  });

  test('a data set without rows is the header alone, with no line break after it', () => {
    const { text, rowCount } = exportCsvText('vehicles', []);
    expect(text).toBe('VIN,Year,Make,Model,Working Data Verified,Created Date');
    expect(rowCount).toBe(0);
  });

  test('the bytes begin with the UTF-8 byte-order mark and keep accents', () => {
    const bytes = exportCsvBytes('Cliente\r\nPeña');
    // The mark is checked as raw bytes, because TextDecoder drops a leading byte-order mark by
    // default and would hide whether it is there.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('Cliente\r\nPeña');
  });
});

describe('the date range', () => {
  // In local time 'early' is 21:30 on 3 March and 'late' is exactly midnight at the start of 4
  // March, so the two lie on either side of a day boundary although both are 4 March in UTC.
  const rows = [
    { document_number: 'early', document_type: 'Invoice', created_at: '2025-03-04T02:30:00Z' },
    { document_number: 'late', document_type: 'Invoice', created_at: '2025-03-04T05:00:00Z' },
    { document_number: 'undated', document_type: 'Invoice', created_at: null },
  ];
  // Gives the first column of each row after the header. Splitting at plain commas is enough here
  // because these document numbers contain none.
  const numbers = (start?: DateTime, end?: DateTime) =>
    exportCsvText('jobs', rows, { start, end })
      .text.split('\r\n')
      .slice(1)
      .map((line) => line.split(',')[0]);

  // The bounds are whole local days and their time of day is ignored: an end of 08:00 on 3 March
  // still takes the 21:30 job, and a start of 23:59 on 4 March still takes the one at midnight. As
  // soon as there is a range, the undated row is left out.
  test.each([
    ['no range takes undated rows too', undefined, undefined, ['early', 'late', 'undated']],
    [
      'a range ending 3 March takes the 02:30 UTC job',
      DateTime.local(2025, 1, 1),
      DateTime.local(2025, 3, 3, 8),
      ['early'],
    ],
    [
      'a range starting 4 March does not',
      DateTime.local(2025, 3, 4, 23, 59),
      DateTime.local(2025, 3, 4),
      ['late'],
    ],
  ])('%s', (_name, start, end, expected) => {
    expect(numbers(start, end)).toEqual(expected);
  });

  // The dates are written as zero-padded year, month and day, so 3 February 2001 gives 20010203;
  // without a range the name ends in All. The const assertion keeps the data set names as literal
  // types, which exportFileName needs.
  test.each([
    ['jobs', undefined, undefined, 'BRIVANTO_Jobs_All.csv'],
    [
      'expenses',
      DateTime.local(2025, 1, 1),
      DateTime.local(2025, 6, 30),
      'BRIVANTO_Expenses_20250101-20250630.csv',
    ],
    [
      'vehicles',
      DateTime.local(2001, 2, 3),
      DateTime.local(2025, 12, 31),
      'BRIVANTO_Vehicles_20010203-20251231.csv',
    ],
  ] as const)('%s is named %s', (type, start, end, name) => {
    expect(exportFileName(type, start, end)).toBe(name);
  });
});

describe('the export against the backend', () => {
  let backend: LocalBackend;
  let user: { id: string; email: string; password: string };
  let fakes: FakePlatform;

  // Both users get the same 1,500 jobs, so an export that ignored the owner would contain twice as
  // many. Job i is dated i hours after noon UTC on 1 January 2025, and the customer names repeat
  // every 40 jobs; the cases below count on both.
  beforeAll(async () => {
    backend = await startLocalBackend();
    await connectBackendClient(backend, new MemoryPreferences());
    user = await backend.createUser();
    const other = await backend.createUser();
    for (const owner of [user.id, other.id]) {
      await backend.query(
        `insert into public.jobs (owner_user_id, document_number, document_type, customer_name, phone, amount, created_at)
         select $1, 'BVI-' || lpad(i::text, 5, '0'), 'Invoice', 'Customer ' || (i % 40), '', i,
                timestamptz '2025-01-01T12:00:00Z' + make_interval(hours => i)
         from generate_series(1, 1500) i`,
        [owner],
      );
    }
    await signInAs(user);
  }, 60_000);
  afterAll(async () => {
    await signInAs(null);
    await backend?.close();
  });
  // A new fake platform for each case, so saved files and a dismissed or failing dialog do not
  // carry over to the next one.
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  // Reads the file saved last, without the three bytes of the byte-order mark. When nothing was
  // saved, the result is a single empty line.
  const savedLines = () => {
    const file = fakes.saveFile.saved.at(-1);
    return new TextDecoder().decode(file?.bytes.slice(3)).split('\r\n');
  };

  test("every one of the owner's 1,500 jobs is written, in order, and only theirs", async () => {
    const result = await DataExportService.instance.exportCsv({ type: 'jobs' });
    expect(result).toEqual({ fileName: 'BRIVANTO_Jobs_All.csv', rowCount: 1500, saved: true });
    const lines = savedLines();
    // The header and 1,500 rows. Index 1 is therefore the first job and index 1500 the last, which
    // checks the order at both ends.
    expect(lines).toHaveLength(1501);
    expect(lines[1]?.startsWith('BVI-00001,')).toBe(true);
    expect(lines[1500]?.startsWith('BVI-01500,')).toBe(true);
    expect(fakes.saveFile.saved[0]).toMatchObject({
      fileName: 'BRIVANTO_Jobs_All.csv',
      mimeType: 'text/csv',
    });
  });

  test('the customers the backend keeps from the jobs are exported', async () => {
    const result = await DataExportService.instance.exportCsv({ type: 'customers' });
    // The 1,500 jobs name 40 different customers (i % 40). The first is Customer 1, from the job
    // at 13:00 UTC on 1 January, which is still 1 January in the local zone; Customer 0 first
    // appears with job 40.
    expect(result.rowCount).toBe(40);
    expect(savedLines()[1]).toBe(',Customer 1,,,,,01/01/2025');
  });

  test('a dismissed dialog saves nothing; a failing one fails the export', async () => {
    fakes.saveFile.dismiss = true;
    // A dismissal is a normal result with saved set to false, and still reports the rows prepared.
    // The local day of 2 January runs from 05:00 UTC to 05:00 UTC the next day, which covers jobs
    // 17 to 40: 24 rows.
    expect(
      await DataExportService.instance.exportCsv({
        type: 'income',
        start: DateTime.local(2025, 1, 2),
        end: DateTime.local(2025, 1, 2),
      }),
    ).toEqual({ fileName: 'BRIVANTO_Income_20250102-20250102.csv', rowCount: 24, saved: false });
    fakes.saveFile.dismiss = false;
    // No expenses were inserted, so this also shows that the dialog is opened for an export
    // without rows; its error reaches the caller unchanged.
    fakes.saveFile.failure = new Error('The disk is full.');
    await expect(DataExportService.instance.exportCsv({ type: 'expenses' })).rejects.toThrow(
      'The disk is full.',
    );
  });

  test('nobody signed in: refused before any request or dialog', async () => {
    await signInAs(null);
    try {
      await expect(DataExportService.instance.exportCsv({ type: 'jobs' })).rejects.toThrow(
        'Sign in is required.',
      );
      // Checks the requests rather than the saved files, since a dialog that was opened and
      // dismissed would also have saved nothing.
      expect(fakes.saveFile.requests).toEqual([]);
    } finally {
      // Signs the user in again even when an expectation fails, so that this case leaves the
      // shared session as it found it.
      await signInAs(user);
    }
  });
});
