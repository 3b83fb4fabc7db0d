// "send-user-document": e-mails one business document of the caller's own wallet to one address.
// The request names the document by its id; the file is the one the caller's wallet row gives for
// that id, and both the row and the file are read with the caller's own rights, so the bucket's and
// the table's rules decide what can be sent, never the request. The message goes out from the
// service's fixed sender, with the business's address as Reply-To.
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import { InvalidMessageError, parseMailbox } from '../src/outbox/address.ts';
import { queueEmail } from '../src/outbox/queue.ts';
import { DEFAULT_SENDER, MAX_PDF_BYTES } from './send-job-document.ts';
import { refuse } from './_shared/json_body.ts';
import { singleAddress } from './_shared/mail_address.ts';

export const WALLET_BUCKET = 'locksmith-license-qr';
/** The largest file sent, as for the job documents: within what mail servers take. */
export const MAX_DOCUMENT_BYTES = MAX_PDF_BYTES;
const MAX_ID_LENGTH = 100;
const MAX_TYPE_LENGTH = 100;
const MAX_FILE_NAME_LENGTH = 255;
// Line breaks and other control characters: how headers get injected.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;

/** The kinds of file the wallet stores, by content type and by the name's ending. */
const DOCUMENT_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': 'application/pdf',
  'image/png': 'image/png',
  'image/jpeg': 'image/jpeg',
};
const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

interface SendRequest {
  recipient: string;
  replyTo: string | null;
  documentId: string;
  /** The object name the app believes the document has; it must be the wallet's. */
  filePath: string | null;
}

interface WalletDocument {
  documentType: string;
  filePath: string;
  fileName: string;
  mimeType: string;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {}
}

function parseRequest(body: unknown): SendRequest {
  const bad = (error: string) => new Refusal(400, error);
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw bad('The request body must be a JSON object.');
  const { recipient, replyTo, documentId, filePath } = body as Record<string, unknown>;

  if (typeof recipient !== 'string' || recipient.trim() === '')
    throw bad('The recipient address is required.');
  const to = singleAddress(recipient, 'recipient');
  if (!to) throw bad('The recipient must be one valid e-mail address.');

  let reply: string | null = null;
  if (replyTo !== undefined && replyTo !== null) {
    if (typeof replyTo !== 'string') throw bad('The reply-to address must be a text.');
    if (CONTROL.test(replyTo)) throw bad('The reply-to address must not contain line breaks.');
    if (replyTo.trim() !== '') {
      reply = singleAddress(replyTo, 'reply-to');
      if (!reply) throw bad('The reply-to address must be one valid e-mail address.');
    }
  }

  if (typeof documentId !== 'string' || documentId.trim() === '') throw bad('The document id is required.');
  if (documentId.length > MAX_ID_LENGTH || CONTROL.test(documentId))
    throw bad(`The document id must be one line of at most ${MAX_ID_LENGTH} characters.`);
  if (filePath !== undefined && filePath !== null && typeof filePath !== 'string')
    throw bad('The file path must be a text.');

  return {
    recipient: to,
    replyTo: reply,
    documentId,
    filePath: typeof filePath === 'string' && filePath !== '' ? filePath : null,
  };
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The caller's document with this id, read from their wallet row as the caller. */
async function walletDocument(
  ctx: FunctionContext,
  asCaller: string,
  userId: string,
  documentId: string,
): Promise<WalletDocument> {
  const { data, error } = await ctx.supabase
    .from('user_license_qr_profiles')
    .select('documents')
    .eq('owner_user_id', userId)
    .limit(1)
    .setHeader('Authorization', asCaller);
  if (error) {
    console.error('send-user-document: the wallet could not be read', error.message);
    throw new Refusal(500, 'The wallet could not be read.');
  }
  const documents: unknown = (data as { documents?: unknown }[] | null)?.[0]?.documents;
  const found = Array.isArray(documents)
    ? documents.find(
        (d): d is Record<string, unknown> =>
          typeof d === 'object' && d !== null && !Array.isArray(d) && text(d.id) === documentId,
      )
    : undefined;
  if (!found) throw new Refusal(404, 'The document is not in your wallet.');
  return {
    documentType: text(found.documentType),
    filePath: text(found.filePath),
    fileName: text(found.fileName),
    mimeType: text(found.mimeType),
  };
}

/** The attachment's content type: the stored one, or from the name when none was stored. */
function contentType(document: WalletDocument): string | null {
  const stored = document.mimeType.trim().toLowerCase();
  if (stored !== '') return DOCUMENT_TYPES[stored] ?? null;
  const extension = /\.([a-z0-9]+)$/i.exec(document.fileName)?.[1]?.toLowerCase() ?? '';
  return TYPE_BY_EXTENSION[extension] ?? null;
}

/** The document's file, downloaded as the caller: the bucket's owner rule stands behind it. */
async function documentBytes(ctx: FunctionContext, asCaller: string, path: string): Promise<Uint8Array> {
  const { data, error } = await ctx.supabase.storage
    .from(WALLET_BUCKET)
    .setHeader('Authorization', asCaller)
    .download(path);
  if (error || !data) throw new Refusal(404, "The document's file could not be found.");
  return new Uint8Array(await data.arrayBuffer());
}

/** The business's name from the caller's profile, for the subject and text; empty when unknown. */
async function companyName(ctx: FunctionContext, asCaller: string, userId: string): Promise<string> {
  const { data, error } = await ctx.supabase
    .from('user_app_data')
    .select('profile')
    .eq('owner_user_id', userId)
    .limit(1)
    .setHeader('Authorization', asCaller);
  // The name only dresses the message: without it the document still goes out.
  if (error) return '';
  const profile: unknown = (data as { profile?: unknown }[] | null)?.[0]?.profile;
  const name =
    typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>).companyName : '';
  if (typeof name !== 'string') return '';
  return name.replace(CONTROL_RUNS, ' ').trim().slice(0, 200);
}

function sender(ctx: FunctionContext): string | null {
  const configured = ctx.env('DOCUMENT_EMAIL_FROM')?.trim() || DEFAULT_SENDER;
  try {
    parseMailbox(configured, 'sender');
    return configured;
  } catch {
    return null;
  }
}

function messageText(
  documentType: string,
  fileName: string,
  company: string,
  replyTo: string | null,
): string {
  return [
    'Hello,',
    '',
    `Please find attached ${documentType ? `the ${documentType} document` : 'a business document'} (${fileName})${company ? ` from ${company}` : ''}.`,
    '',
    replyTo
      ? `If you have any questions, reply to this e-mail to reach ${company || 'us'} at ${replyTo}.`
      : 'If you have any questions, please contact us.',
    '',
    company ? `Thank you,\n${company}` : 'Thank you.',
    '',
  ].join('\n');
}

async function send(req: Request, ctx: FunctionContext): Promise<Response> {
  if (req.method !== 'POST') return refuse(405, 'Documents are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  const token = ctx.caller.accessToken;
  if (!userId || !token) return refuse(401, 'Sign in is required.');
  const asCaller = `Bearer ${token}`;

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, 'The request body must be a JSON object.');
  }
  const request = parseRequest(body);

  const document = await walletDocument(ctx, asCaller, userId, request.documentId);
  // The app sends the object name it holds; one that is not the wallet's own names someone else's file.
  if (request.filePath !== null && request.filePath !== document.filePath)
    throw new Refusal(403, 'The file is not the one your wallet holds for this document.');
  if (!document.filePath.startsWith(`${userId}/`))
    throw new Refusal(403, 'The file is not the one your wallet holds for this document.');

  const fileName = document.fileName.trim();
  if (
    fileName === '' ||
    fileName.length > MAX_FILE_NAME_LENGTH ||
    CONTROL.test(fileName) ||
    /[/\\]/.test(fileName)
  )
    throw new Refusal(
      400,
      `The file name must be one line of at most ${MAX_FILE_NAME_LENGTH} characters without / or \\.`,
    );
  const type = contentType(document);
  if (!type) throw new Refusal(415, 'Only PDF, PNG and JPEG documents can be sent.');
  const documentType = document.documentType.replace(CONTROL_RUNS, ' ').trim().slice(0, MAX_TYPE_LENGTH);

  const from = sender(ctx);
  if (!from) return refuse(500, 'The document e-mail sender is not set up correctly.');

  const bytes = await documentBytes(ctx, asCaller, document.filePath);
  if (bytes.length === 0) throw new Refusal(404, "The document's file could not be found.");
  if (bytes.length > MAX_DOCUMENT_BYTES)
    throw new Refusal(413, `The document is larger than ${MAX_DOCUMENT_BYTES / (1024 * 1024)} MB.`);

  const company = await companyName(ctx, asCaller, userId);
  const subject = `${documentType || 'Business document'}${company ? ` from ${company}` : ''}`;
  try {
    const emailId = await queueEmail(ctx.supabase, {
      from,
      to: request.recipient,
      replyTo: request.replyTo,
      subject,
      text: messageText(documentType, fileName, company, request.replyTo),
      ownerUserId: userId,
      attachments: [{ fileName, contentType: type, content: bytes }],
    });
    return Response.json({ ok: true, emailId });
  } catch (e) {
    if (e instanceof InvalidMessageError) return refuse(400, e.message);
    console.error('send-user-document: the e-mail could not be queued', e instanceof Error ? e.message : e);
    return refuse(500, 'The e-mail could not be queued.');
  }
}

export const sendUserDocument: FunctionHandler = async (req, ctx) => {
  try {
    return await send(req, ctx);
  } catch (e) {
    if (e instanceof Refusal) return refuse(e.status, e.error);
    throw e;
  }
};
