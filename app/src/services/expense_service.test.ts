// @vitest-environment node
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { pickedImageOf } from '../platform/image_picker/fake_image_picker.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import {
  ExpenseService,
  expenseReceiptBucket,
  normalizeName,
  officialVendorIdForName,
  parseExpenseAmount,
  receiptFileKind,
  titleCase,
  type SaveExpenseInput,
} from './expense_service.ts';
import { vendorDefinitions } from './vendor_definitions.ts';

const service = ExpenseService.instance;
/**
 * A fixed moment in mid-2026 that the year-to-date test depends on: its March 2026 rows fall
 * inside the range and its December 2025 row outside.
 */
const today = DateTime.local(2026, 6, 15, 14, 30);

describe('name forms and vendor matching', () => {
  // Only whitespace separates words, so the hyphen in 'uhs-hardware' leaves the second half
  // uncapitalised. Title-casing touches first characters alone, which is why 'FUEL' keeps its
  // capitals while its normalised form loses them.
  test.each([
    ['  ace   hardware ', 'ace hardware', 'Ace Hardware'],
    ['uhs-hardware', 'uhs-hardware', 'Uhs-hardware'],
    ['FUEL', 'fuel', 'FUEL'],
    ['fleet\tcosts', 'fleet costs', 'Fleet Costs'],
    ['   ', '', ''],
    ['éclair shop', 'éclair shop', 'Éclair Shop'],
  ])('%j normalises to %j and title-cases to %j', (typed, normalized, titled) => {
    expect(normalizeName(typed)).toBe(normalized);
    expect(titleCase(typed)).toBe(titled);
  });

  // Runs of blanks shrink to one space but are not removed, so 'Key 4' becomes 'key 4' and misses
  // 'key4'. No match gives an empty id, not null.
  test.each([
    [' uhs-HARDWARE ', 'uhs_hardware'],
    ['Everlock  by metallo', 'everlock_metallo'],
    ['key4', 'key4'],
    ['Key 4', ''],
    ['', ''],
  ])('%j is the official vendor %j', (name, id) => {
    expect(officialVendorIdForName(name)).toBe(id);
  });

  test('the vendor table: ten unique ids and names, one vendor without an icon', () => {
    expect(vendorDefinitions).toHaveLength(10);
    expect(new Set(vendorDefinitions.map((v) => v.vendorId)).size).toBe(10);
    expect(new Set(vendorDefinitions.map((v) => v.name)).size).toBe(10);
    // The address must end in its slash because the icon address is formed by appending the file
    // name directly.
    for (const v of vendorDefinitions) {
      expect(v.websiteUrl).toMatch(/^https:\/\/[^/]+\/$/);
      expect(v.iconUrl).toBe(v.vendorId === 'everlock_metallo' ? '' : `${v.websiteUrl}favicon.ico`);
    }
  });

  // '$1,234.50' is stripped to '1234.50' and read as 1234.5. The pattern check matters for '1e3'
  // and '$': Number alone would read the first as 1000 and the empty remainder of the second as 0.
  test.each([
    ['$1,234.50', 1234.5],
    [' 12 ', 12],
    ['.5', 0.5],
    ['0', 0],
    ['NaN', null],
    ['Infinity', null],
    ['12abc', null],
    ['1e3', null],
    ['', null],
    ['$', null],
  ])('the amount %j reads as %j', (typed, amount) => {
    expect(parseExpenseAmount(typed)).toBe(amount);
  });

  // The file name alone decides, ignoring case and any folder part. Names ending in neither .png
  // nor .webp take the jpg pair.
  test.each([
    ['IMG_1.PNG', 'png', 'image/png'],
    ['/photos/a.webp', 'webp', 'image/webp'],
    ['receipt.heic', 'jpg', 'image/jpeg'],
    ['photo', 'jpg', 'image/jpeg'],
  ])('a receipt named %j is stored as %s (%s)', (name, extension, contentType) => {
    expect(receiptFileKind(name)).toEqual({ extension, contentType });
  });
});

describe('against the backend', () => {
  // One database and one main user serve the whole group, and rows are not cleared between tests.
  // Counts such as the ten vendor options therefore depend on the tests running in this order.
  let backend: LocalBackend;
  let user: { id: string; email: string; password: string };

  // The order matters: the client needs a running backend, and signing in needs both the connected
  // client and the created user. Startup gets a 60-second limit.
  beforeAll(async () => {
    backend = await startLocalBackend();
    await connectBackendClient(backend, new MemoryPreferences());
    user = await backend.createUser();
    await signInAs(user);
  }, 60_000);
  afterAll(async () => {
    await signInAs(null);
    // The optional call covers a startup that failed before backend was assigned.
    await backend?.close();
  });
  // A new fake platform for each test keeps clock changes from leaking into the next.
  beforeEach(() => {
    installFakePlatform().clock.set(today);
  });

  // The padded payment method and description let the tests see trimming. 'Fuel' is a built-in
  // category, so saving this base adds no category of the owner's own.
  const base: SaveExpenseInput = {
    section: 'other',
    vendorName: '',
    category: 'Fuel',
    amount: 10,
    expenseDate: today,
    paymentMethod: ' Cash ',
    description: ' Gas ',
    jobId: '',
  };

  test('a typed official vendor is stored in its official spelling, once', async () => {
    // The name is title-cased to 'Uhs-hardware', matched to the id 'uhs_hardware', then replaced
    // by the official spelling. The base's category 'Fuel' is ignored for supplies.
    const saved = await service.saveExpense({ ...base, section: 'supplies', vendorName: '  uhs-hardware ' });
    expect(saved).toMatchObject({
      section: 'supplies',
      vendorName: 'UHS-Hardware',
      category: '',
      paymentMethod: 'Cash',
      description: 'Gas',
    });
    // Reads the row directly because ExpenseRecord would hide the difference: the columns must
    // hold null, not empty text.
    const rows = await backend.query<Record<string, unknown>>(
      'select official_vendor_id, category, job_id from public.expenses where id = $1',
      [Number(saved.id)],
    );
    expect(rows).toEqual([{ official_vendor_id: 'uhs_hardware', category: null, job_id: null }]);
    const options = await service.vendorOptions();
    // The stored vendor and the official one share a normalised name, so they merge into one
    // option and the total stays at ten.
    expect(options.filter((o) => normalizeName(o.name) === 'uhs-hardware')).toEqual([
      { name: 'UHS-Hardware', officialVendorId: 'uhs_hardware' },
    ]);
    expect(options).toHaveLength(10);
  });

  test("an owner's vendor replaces the official entry of the same name; options are sorted", async () => {
    // ' key4 ' is stored with blanks to show that the option's name is trimmed, and the id 'mine'
    // shows that the owner's row wins over the official entry.
    await backend.query(
      `insert into public.expense_vendors (owner_user_id, name, normalized_name, official_vendor_id)
       values ($1, ' key4 ', 'key4', 'mine'), ($1, 'Ace Hardware', 'ace hardware', null)`,
      [user.id],
    );
    const options = await service.vendorOptions();
    expect(options.find((o) => normalizeName(o.name) === 'key4')).toEqual({
      name: 'key4',
      officialVendorId: 'mine',
    });
    // The query asks for names in descending order, so this passes only if the service sorts the
    // merged list itself. The default sort compares code units, as codeUnitCompare does.
    const names = options.map((o) => o.name.toLowerCase());
    expect(names).toEqual([...names].sort());
    expect(names[0]).toBe('ace hardware');
  });

  test('a built-in category is not stored as the owner’s own; a new one is, title-cased', async () => {
    const maintenance = await service.saveExpense({ ...base, category: 'vehicle maintenance' });
    expect(maintenance.category).toBe('Vehicle Maintenance');
    // Matching a built-in category does not swap in its spelling: the expense keeps 'FUEL', yet
    // nothing is added to the owner's categories.
    const capitals = await service.saveExpense({ ...base, category: 'FUEL' });
    expect(capitals.category).toBe('FUEL');
    const fleet = await service.saveExpense({ ...base, category: 'fleet  costs' });
    expect(fleet.category).toBe('Fleet Costs');
    expect(await service.customCategories()).toEqual(['Fleet Costs']);
  });

  // Each case overlays one fault on the valid base. NaN needs its own check because NaN < 0 is
  // false and would pass the negative test.
  test.each([
    ['a blank description', { description: '  ' }, 'Description is required.'],
    ['a negative amount', { amount: -0.01 }, 'Amount cannot be negative.'],
    ['NaN', { amount: Number.NaN }, 'Amount must be a finite number.'],
    ['an unknown section', { section: 'tools' }, 'Invalid expense section.'],
    ['a blank category', { category: ' ' }, 'Category is required.'],
    ['a blank vendor', { section: 'supplies', vendorName: ' ' }, 'Vendor is required.'],
  ])('%s is refused', async (_name, fields, message) => {
    await expect(service.saveExpense({ ...base, ...fields })).rejects.toThrow(message);
  });

  // Zero is the lower bound: only amounts below it are refused.
  test('an amount of 0 is taken', async () => {
    expect((await service.saveExpense({ ...base, amount: 0 })).amount).toBe(0);
  });

  test('a receipt is stored beside its expense; one that cannot be read leaves no expense', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const saved = await service.saveExpense({
      ...base,
      description: 'With receipt',
      receiptPhoto: pickedImageOf('IMG_7.PNG', png, 'image/png'),
    });
    // The path is owner, expense id, then a fixed file name; just the extension comes from the
    // photo's name.
    expect(saved.receiptPath).toBe(`${user.id}/${saved.id}/receipt.png`);
    expect(await service.receiptBytes(saved)).toEqual(png);
    expect(await service.receiptSignedUrl(saved)).toContain(expenseReceiptBucket);

    // Reading fails after the expense row has been inserted but before any upload, which drives
    // saveExpense into its removal branch. The original error must still reach the caller.
    const unreadable = {
      name: 'x.jpg',
      mimeType: 'image/jpeg',
      arrayBuffer: () => Promise.reject(new Error('The photo file is gone.')),
    };
    await expect(
      service.saveExpense({ ...base, description: 'Lost receipt', receiptPhoto: unreadable }),
    ).rejects.toThrow('The photo file is gone.');
    // The description is unique to this attempt, so an empty result proves that the inserted row
    // was deleted again.
    const left = await backend.query(
      "select id from public.expenses where owner_user_id = $1 and description = 'Lost receipt'",
      [user.id],
    );
    expect(left).toEqual([]);
  });

  // A blank receipt path makes both methods answer null before they reach storage.
  test('an expense without a receipt asks nothing for one', async () => {
    const plain = await service.saveExpense({ ...base, description: 'No receipt' });
    expect(await service.receiptSignedUrl(plain)).toBeNull();
    expect(await service.receiptBytes(plain)).toBeNull();
  });

  test('a range takes whole calendar days and reads past the 1,000-row cap', async () => {
    // A separate owner keeps the exact counts below free of expenses saved by other tests.
    const other = await backend.createUser();
    await signInAs(other);
    try {
      // i % 3 spreads 1,500 rows evenly over March 4, 5 and 6, 500 a day, and i % 2 splits them
      // into 750 supplies and 750 other.
      await backend.query(
        `insert into public.expenses (owner_user_id, section, category, amount, expense_date, description)
         select $1, case when i % 2 = 0 then 'supplies' else 'other' end, 'Fuel', 1,
                date '2026-03-04' + (i % 3), 'Seeded'
         from generate_series(1, 1500) i`,
        [other.id],
      );
      await backend.query(
        `insert into public.expenses (owner_user_id, section, category, amount, expense_date, description)
         values ($1, 'other', 'Fuel', 99, '2025-12-31', 'Last year')`,
        [other.id],
      );
      // The start's clock time is later than the end's, yet both reduce to 2026-03-05, so the
      // whole day matches.
      const day = await service.expenses({
        start: DateTime.local(2026, 3, 5, 23, 59),
        end: DateTime.local(2026, 3, 5, 0, 1),
      });
      expect(day).toHaveLength(500);
      expect(day.every((e) => e.expenseDate.day === 5 && e.expenseDate.hour === 0)).toBe(true);

      const all = await service.expenses();
      expect(all).toHaveLength(1501);
      expect(all.at(-1)?.description).toBe('Last year');
      // As many distinct ids as rows shows that no page repeats a row. Many rows share a date, so
      // the second ordering by id is what keeps page boundaries stable.
      expect(new Set(all.map((e) => e.id)).size).toBe(1501);
      // The 99 dated 2025-12-31 lies before January 1 of the clock's year and stays out of the
      // total.
      expect(await service.yearToDateTotals()).toEqual({ total: 1500, supplies: 750, other: 750 });
    } finally {
      // Restores the main user even when an assertion fails, so later tests do not run as the
      // wrong owner.
      await signInAs(user);
    }
  });

  // Each method reads the owner id first, and that getter throws without a session. Inside an
  // async method the throw arrives as a rejected promise.
  test('nobody signed in: every owner operation refuses before calling', async () => {
    await signInAs(null);
    try {
      await expect(service.expenses()).rejects.toThrow('Sign in is required.');
      await expect(service.saveVendor('Ace')).rejects.toThrow('Sign in is required.');
      await expect(service.saveExpense(base)).rejects.toThrow('Sign in is required.');
    } finally {
      await signInAs(user);
    }
  });
});
