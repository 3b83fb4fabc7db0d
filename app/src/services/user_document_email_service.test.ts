// @vitest-environment node
import { LicenseQrData, UserDocumentItem } from '../models/license_qr_data.ts';
import { DateTime } from '../platform/clock/date_time.ts';
import { installFakePlatform } from '../platform/fake_platform.ts';
import { MemoryPreferences } from '../platform/preferences/memory_preferences.ts';
import {
  connectBackendClient,
  signInAs,
  startLocalBackend,
  type LocalBackend,
} from '../test_support/local_backend.ts';
import { LicenseQrService } from './license_qr_service.ts';
import { ProfileStore } from './profile_store.ts';
import { UserDocumentEmailService } from './user_document_email_service.ts';

/**
 * Both are set once in beforeAll and shared by the whole suite, so whatever a test stores stays
 * under this user's id for the tests after it.
 */
let backend: LocalBackend;
let userId: string;
const pdf = new TextEncoder().encode('%PDF-1.4\n% business licence\n%%EOF\n');
/**
 * Noon UTC on 14 March 2025 is 1741953600 seconds after the epoch, the same instant the document
 * id below holds in microseconds.
 */
const created = DateTime.utc(2025, 3, 14, 12).toLocal();
const document = (filePath: string) =>
  new UserDocumentItem(
    'doc_1741953600000000',
    'Business Lic',
    filePath,
    'licence.pdf',
    'application/pdf',
    created,
  );

// The order matters: the client can only sign in once it is connected to the running backend, and
// the user must exist by then. Starting the backend may take up to the 60 seconds allowed here.
beforeAll(async () => {
  backend = await startLocalBackend({ replaceable: ['send-user-document'] });
  await connectBackendClient(backend, new MemoryPreferences());
  const user = await backend.createUser();
  userId = user.id;
  await signInAs(user);
}, 60_000);
afterAll(async () => {
  await signInAs(null);
  // When the start itself failed, the variable was never assigned; the optional call keeps that
  // first error from being followed by a second one here.
  await backend?.close();
});
// Puts the real function back, since a replacement made by recordRequests would otherwise still
// answer in the next test.
beforeEach(() => {
  installFakePlatform();
  backend.restoreFunction('send-user-document');
});

/** Answers like the real function, and keeps the bodies it was sent. */
function recordRequests(answer: () => Response = () => Response.json({ ok: true })): unknown[] {
  // The array is returned before any request arrives and fills up later, so callers must look at
  // it after the send has settled.
  const bodies: unknown[] = [];
  backend.replaceFunction('send-user-document', async (request) => {
    bodies.push(await request.json());
    // A factory rather than one shared Response, because a response body can be read only once.
    return answer();
  });
  return bodies;
}

describe('UserDocumentEmailService.send', () => {
  test("the backend mails the wallet's own file to the typed address", async () => {
    const path = await LicenseQrService.instance.uploadFileBytes(pdf, 'document', 'application/pdf', 'pdf');
    const item = document(path);
    await LicenseQrService.instance.save(LicenseQrData.empty.copyWith({ documents: [item] }));
    await UserDocumentEmailService.instance.send(item, '  Inspector@City.TEST ');
    // The inner join drops a mail without an attachment, so the single expected row proves both
    // the mail and its file.
    const rows = await backend.query<{ to_address: string; file_name: string; content: string }>(
      `select e.to_address, a.file_name, a.content_base64 as content
         from public.email_outbox e join public.email_outbox_attachments a on a.email_id = e.id
        where e.owner_user_id = $1`,
      [userId],
    );
    expect(rows).toEqual([
      {
        to_address: 'inspector@city.test',
        file_name: 'licence.pdf',
        content: Buffer.from(pdf).toString('base64'),
      },
    ]);
  });

  test('sends the reference in order, the reply-to empty when the business has none', async () => {
    // A getter is replaced here, hence the third argument. The service trims the two blanks, which
    // gives the empty replyTo expected below.
    vi.spyOn(ProfileStore.instance, 'businessEmail', 'get').mockReturnValue('  ');
    const bodies = recordRequests();
    await UserDocumentEmailService.instance.send(document(`${userId}/document-1.pdf`), 'a@b.co');
    expect(bodies).toEqual([
      {
        recipient: 'a@b.co',
        documentId: 'doc_1741953600000000',
        documentType: 'Business Lic',
        filePath: `${userId}/document-1.pdf`,
        fileName: 'licence.pdf',
        mimeType: 'application/pdf',
        replyTo: '',
      },
    ]);
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(bodies[0] as object)).toEqual([
      'recipient',
      'documentId',
      'documentType',
      'filePath',
      'fileName',
      'mimeType',
      'replyTo',
    ]);
  });

  test.each(['', 'a@b', 'a b@c.d', 'a@@b.c'])('refuses %j and sends nothing', async (address) => {
    const bodies = recordRequests();
    // The path "x" points to no stored file, which does not matter: the address is checked before
    // the request is built.
    await expect(UserDocumentEmailService.instance.send(document('x'), address)).rejects.toThrow(
      'Enter a valid recipient email address.',
    );
    expect(bodies).toEqual([]);
  });

  test.each([
    [
      'the refusal’s own text',
      () => Response.json({ error: 'The document is not in your wallet.' }, { status: 404 }),
      'The document is not in your wallet.',
    ],
    [
      'the default for an answer that is not JSON',
      () => new Response('<html>oops</html>', { status: 500 }),
      'Document email could not be sent.',
    ],
    [
      'the default when the error is null',
      () => Response.json({ error: null }, { status: 502 }),
      'Document email could not be sent.',
    ],
  ])('fails with %s', async (_case, answer, message) => {
    // The non-2xx status is what turns each answer into the error whose body the service then
    // reads.
    recordRequests(answer);
    await expect(UserDocumentEmailService.instance.send(document('x'), 'a@b.co')).rejects.toThrow(message);
  });
});
