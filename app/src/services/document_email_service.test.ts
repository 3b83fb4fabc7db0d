// @vitest-environment node
import { installFakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { customerEmailAddress, DocumentEmailService } from './document_email_service.ts';
import { DocumentPdfService } from './document_pdf_service.ts';
import { expectInOrder, pdfLines, record } from './pdf/pdf_test_support.ts';
import { ProfileStore, type ProfileUpdate } from './profile_store.ts';

/**
 * One backend and one signed-in user serve the whole file, and no hook here empties the tables
 * between tests. The count of exactly one outbox row below holds because the other sends in this
 * file go to a replaced function or are refused first.
 */
let backend: LocalBackend;
let userId: string;

/**
 * The business address is padded and in mixed case on purpose: the reply-to must come out trimmed
 * but keep its capitals, unlike the customer address, which is also lower-cased.
 */
const profile: ProfileUpdate = {
  companyName: 'Acme Lock & Key',
  addressLine1: '400 Congress Ave',
  city: 'Austin',
  state: 'TX',
  zipCode: '78701',
  businessPhone: '(512) 555-0199',
  businessPhoneExtension: '',
  businessEmail: ' Office@AcmeLock.test ',
  technicianName: 'Sam Ortiz',
  licenseNumber: '',
  logoPath: '',
};

beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['send-job-document'] });
  await connectBackendClient(backend, new MemoryPreferences());
  const user = await backend.createUser();
  userId = user.id;
  await signInAs(user);
}, 60_000);
afterAll(async () => {
  await signInAs(null);
  // If the start in beforeAll failed, backend is still undefined; the optional call keeps this
  // hook from adding a second error on top of the first.
  await backend?.close();
});
beforeEach(async () => {
  installFakePlatform();
  // A replacement made by one test would otherwise still answer in the next, and the first test
  // needs the real function.
  backend.restoreFunction('send-job-document');
  await ProfileStore.instance.update(profile);
});

/** Answers like the real function, and keeps the bodies it was sent. */
function recordRequests(answer: () => Response = () => Response.json({ ok: true })): unknown[] {
  const bodies: unknown[] = [];
  backend.replaceFunction('send-job-document', async (request) => {
    // The body is kept before the answer is made, so a request that gets a refusal is recorded as
    // well.
    bodies.push(await request.json());
    // The answer is a factory because a Response body can be read only once; each request needs
    // its own.
    return answer();
  });
  // The caller receives this array while it is still empty and reads it after the send, so it must
  // stay the same array the handler pushes to.
  return bodies;
}

describe('DocumentEmailService.send', () => {
  test('hands the record PDF to the backend, which queues it for the customer', async () => {
    // The backend sends only documents of the caller's own saved jobs.
    await backend.query(
      "insert into public.jobs (owner_user_id, document_number, document_type) values ($1, 'BVI-250307-00007', 'Invoice')",
      [userId],
    );
    await DocumentEmailService.instance.send(record({ email: '  Jane.Doe@Example.TEST ', revision: 1 }));
    // The join gives one row for each attachment, so a single row proves both one e-mail and one
    // PDF on it.
    const rows = await backend.query<{ to_address: string; reply_to: string; subject: string; pdf: string }>(
      `select e.to_address, e.reply_to, e.subject, a.content_base64 as pdf
         from public.email_outbox e join public.email_outbox_attachments a on a.email_id = e.id
        where e.owner_user_id = $1`,
      [userId],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      to_address: 'jane.doe@example.test',
      // The profile page saves what was typed; the reply-to is sent trimmed.
      reply_to: 'Office@AcmeLock.test',
      subject: 'Invoice BVI-250307-00007 from Acme Lock & Key',
    });
    const pdf = new Uint8Array(Buffer.from(rows[0]?.pdf ?? '', 'base64'));
    expectInOrder(pdfLines(pdf), [
      'Acme Lock & Key',
      'INVOICE',
      'BVI-250307-00007',
      'Revision: 1',
      'CUSTOMER',
    ]);
  });

  test('sends the keys in order, the reply-to empty when the business has no address', async () => {
    // A blank address is seeded from the account at load; one that stays blank is still sent.
    vi.spyOn(ProfileStore.instance, 'businessEmail', 'get').mockReturnValue('');
    const bodies = recordRequests();
    const job = record({
      id: '1741356300000001',
      documentType: 'Quote',
      documentNumber: 'BVQ-9',
      revision: 3,
    });
    await DocumentEmailService.instance.send(job);
    expect(bodies).toHaveLength(1);
    const body = bodies[0] as Record<string, unknown>;
    // Comparing the key list pins the order and rules out extra keys; toMatchObject below checks
    // neither.
    expect(Object.keys(body)).toEqual([
      'recordId',
      'recipient',
      'documentNumber',
      'documentType',
      'revision',
      'replyTo',
      'pdfBase64',
    ]);
    expect(body).toMatchObject({
      recordId: '1741356300000001',
      recipient: 'jane@example.test',
      documentNumber: 'BVQ-9',
      documentType: 'Quote',
      revision: 3,
      replyTo: '',
    });
    expect(String(body.pdfBase64)).toMatch(/^JVBERi0/);
    // Padded base64 comes in groups of four characters: 5 bytes give 8 characters, the last one
    // "=".
    expect(String(body.pdfBase64).length % 4).toBe(0);
  });

  // Each address breaks the pattern in its own way: nothing left after trimming, no dot after the
  // "@", a space inside, or a second "@". The %j in the title prints the value quoted, so blank
  // ones stay visible.
  test.each(['', 'jane@example', 'jane doe@example.test', 'jane@@example.test', 'jane@ex@ample.test', '   '])(
    'refuses %j before any PDF is made or request sent',
    async (email) => {
      const bodies = recordRequests();
      const build = vi.spyOn(DocumentPdfService.instance, 'build');
      await expect(DocumentEmailService.instance.send(record({ email }))).rejects.toThrow(
        'Enter a valid customer email address.',
      );
      // send tests the address first and throws, so neither the build nor the request may have
      // begun.
      expect(build).not.toHaveBeenCalled();
      expect(bodies).toEqual([]);
    },
  );

  // An error status makes the client return an error that carries the Response, and send takes its
  // message from that body. Only a JSON object with a non-blank "error" text replaces the default
  // message.
  test.each([
    [
      'the error text of a refusal',
      () => Response.json({ error: 'Recipient refused' }, { status: 400 }),
      'Recipient refused',
    ],
    [
      'the default for an answer that is not JSON',
      () => new Response('<html>Bad gateway</html>', { status: 500 }),
      'Email could not be sent.',
    ],
    [
      'the default when the error is null',
      () => Response.json({ error: null }, { status: 502 }),
      'Email could not be sent.',
    ],
  ])('fails with %s', async (_case, answer, message) => {
    recordRequests(answer);
    await expect(DocumentEmailService.instance.send(record())).rejects.toThrow(message);
  });

  test('the address test is shared with the wallet e-mail', () => {
    expect(customerEmailAddress(' A.B@Example.Test ')).toBe('a.b@example.test');
    // One character in each part is the shortest address that passes; with nothing after the last
    // dot the pattern fails and the result is null.
    expect(customerEmailAddress('a@b.c')).toBe('a@b.c');
    expect(customerEmailAddress('a@b.')).toBeNull();
  });
});
