// "send-job-document": e-mails the PDF of a quote or invoice to the customer. Only a signed-in user
// may send, and only a document of one of their own saved jobs; the message goes out from the
// service's own fixed sender, with the business's address as Reply-To, and is written to the e-mail
// outbox with the PDF attached. A retry of the same record's revision to the same address answers
// the earlier result without sending again, and each user's sends are capped per hour and per day.
import type { FunctionContext, FunctionHandler } from '../src/functions/types.ts';
import { InvalidMessageError, parseMailbox } from '../src/outbox/address.ts';
import { queueEmail } from '../src/outbox/queue.ts';
import { claimSend, finishSend, limitMessage, releaseSend, sendKey } from './_shared/send_log.ts';
import { refuse } from './_shared/json_body.ts';
import { singleAddress } from './_shared/mail_address.ts';

/** The attachment's limit, decoded: ample for a job document with photos, and within mail limits. */
export const MAX_PDF_BYTES = 10 * 1024 * 1024;
/** The sender when `DOCUMENT_EMAIL_FROM` is not set. */
export const DEFAULT_SENDER = 'BRIVANTO <no-reply@brivanto.local>';
const MAX_NUMBER_LENGTH = 100;
const MAX_ID_LENGTH = 100;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Line breaks and other control characters: how headers get injected.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_RUNS = /[\u0000-\u001f\u007f]+/g;

interface DocumentRequest {
  /** The send log's key for this record, revision and recipient; null when no record is named. */
  sendKey: string | null;
  recipient: string;
  replyTo: string | null;
  documentNumber: string;
  kind: 'Invoice' | 'Quote';
  revision: number;
  pdf: Uint8Array;
}

/** Standard base64 with padding, decoded; null when it is not that. */
function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"
/** How far from the end a PDF's trailer may start (writers leave a little whitespace after it). */
const TRAILER_WINDOW = 2048;

/**
 * A PDF as writers produce it: the "%PDF-1.x" header, and at the end the cross-reference pointer
 * ("startxref", its offset) and "%%EOF". Bytes that merely begin with "%PDF-" are refused.
 */
function wellFormedPdf(pdf: Uint8Array): boolean {
  if (!PDF_SIGNATURE.every((b, i) => pdf[i] === b)) return false;
  const head = new TextDecoder('latin1').decode(pdf.subarray(0, 16));
  if (!/^%PDF-\d\.\d/.test(head)) return false;
  const tail = new TextDecoder('latin1').decode(pdf.subarray(Math.max(0, pdf.length - TRAILER_WINDOW)));
  return /startxref\s+\d+\s+%%EOF\s*$/.test(tail);
}

/** The request's fields, or the sentence that says what is wrong with them. */
function parseRequest(body: unknown): DocumentRequest | { status: number; error: string } {
  const bad = (error: string) => ({ status: 400, error });
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return bad('The request body must be a JSON object.');
  const fields = body as Record<string, unknown>;
  const { recordId, recipient, documentNumber, documentType, revision, replyTo, pdfBase64 } = fields;

  if (
    recordId !== undefined &&
    recordId !== null &&
    (typeof recordId !== 'string' || recordId.length > MAX_ID_LENGTH)
  )
    return bad(`The record id must be a text of at most ${MAX_ID_LENGTH} characters.`);
  if (typeof recipient !== 'string' || recipient.trim() === '')
    return bad('The recipient address is required.');
  const to = singleAddress(recipient, 'recipient');
  if (!to) return bad('The recipient must be one valid e-mail address.');

  let reply: string | null = null;
  if (replyTo !== undefined && replyTo !== null) {
    if (typeof replyTo !== 'string') return bad('The reply-to address must be a text.');
    if (CONTROL.test(replyTo)) return bad('The reply-to address must not contain line breaks.');
    if (replyTo.trim() !== '') {
      reply = singleAddress(replyTo, 'reply-to');
      if (!reply) return bad('The reply-to address must be one valid e-mail address.');
    }
  }

  if (typeof documentNumber !== 'string' || documentNumber.trim() === '')
    return bad('The document number is required.');
  if (documentNumber.length > MAX_NUMBER_LENGTH || CONTROL.test(documentNumber))
    return bad(`The document number must be one line of at most ${MAX_NUMBER_LENGTH} characters.`);
  if (typeof documentType !== 'string' || documentType.length > MAX_NUMBER_LENGTH)
    return bad('The document type must be a text.');
  if (
    revision !== undefined &&
    (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0)
  )
    return bad('The revision must be a whole number of at least 0.');

  if (typeof pdfBase64 !== 'string' || pdfBase64 === '') return bad('The PDF is required.');
  // Checked before decoding, so an oversized upload costs no memory.
  const padding = pdfBase64.endsWith('==') ? 2 : pdfBase64.endsWith('=') ? 1 : 0;
  if ((pdfBase64.length / 4) * 3 - padding > MAX_PDF_BYTES)
    return { status: 413, error: `The PDF is larger than ${MAX_PDF_BYTES / (1024 * 1024)} MB.` };
  const pdf = decodeBase64(pdfBase64);
  if (!pdf) return bad('The PDF must be sent as standard base64.');
  if (!wellFormedPdf(pdf)) return bad('The attachment is not a well-formed PDF document.');

  return {
    sendKey: sendKey(recordId, revision, documentNumber, to),
    recipient: to,
    replyTo: reply,
    documentNumber,
    kind: documentType.trim().toLowerCase() === 'invoice' ? 'Invoice' : 'Quote',
    revision: typeof revision === 'number' ? revision : 0,
    pdf,
  };
}

/** "Invoice_<number>.pdf", the number kept to letters, digits, "_" and "-", as the app names it. */
function attachmentName(kind: string, documentNumber: string): string {
  return `${kind}_${[...documentNumber].map((c) => (/^[A-Za-z0-9_-]$/.test(c) ? c : '_')).join('')}.pdf`;
}

/** The business's name from the sender's profile, for the subject and text; empty when unknown. */
async function companyName(ctx: FunctionContext, userId: string): Promise<string> {
  const { data, error } = await ctx.supabase
    .from('user_app_data')
    .select('profile')
    .eq('owner_user_id', userId)
    .limit(1);
  // The name only dresses the message: without it the document still goes out.
  if (error) return '';
  const profile: unknown = (data as { profile?: unknown }[] | null)?.[0]?.profile;
  const name =
    typeof profile === 'object' && profile !== null ? (profile as Record<string, unknown>).companyName : '';
  if (typeof name !== 'string') return '';
  return name.replace(CONTROL_RUNS, ' ').trim().slice(0, 200);
}

/** Whether the document number is one of the caller's own saved jobs. */
async function ownsDocument(ctx: FunctionContext, userId: string, documentNumber: string): Promise<boolean> {
  const { data, error } = await ctx.supabase
    .from('jobs')
    .select('id')
    .eq('owner_user_id', userId)
    .eq('document_number', documentNumber)
    .limit(1);
  if (error) throw new Error(`The job could not be read: ${error.message}`);
  return (data ?? []).length > 0;
}

function messageText(request: DocumentRequest, company: string): string {
  const word = request.kind.toLowerCase();
  const revision = request.revision > 0 ? ` (revision ${request.revision})` : '';
  const from = company ? ` from ${company}` : '';
  return [
    'Hello,',
    '',
    `Please find attached your ${word} ${request.documentNumber}${revision}${from}.`,
    '',
    request.replyTo
      ? `If you have any questions, reply to this e-mail to reach ${company || 'us'} at ${request.replyTo}.`
      : 'If you have any questions, please contact us.',
    '',
    company ? `Thank you,\n${company}` : 'Thank you.',
    '',
  ].join('\n');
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

export const sendJobDocument: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Job documents are sent with POST.');
  const userId = ctx.caller.role === 'authenticated' ? ctx.caller.userId : null;
  if (!userId) return refuse(401, 'Sign in is required.');

  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, 'The request body must be a JSON object.');
  }
  const request = parseRequest(body);
  if ('error' in request) return refuse(request.status, request.error);

  const from = sender(ctx);
  if (!from) return refuse(500, 'The document e-mail sender is not set up correctly.');

  if (!(await ownsDocument(ctx, userId, request.documentNumber)))
    return refuse(404, 'The document number is not one of your saved jobs.');

  const claim = await claimSend(ctx.supabase, userId, 'send-job-document', request.sendKey);
  if (claim.state === 'sent') return Response.json(claim.result);
  if (claim.state === 'in_progress') return refuse(409, 'This document is already being sent.');
  if (claim.state === 'limited') return refuse(429, limitMessage('documents', claim.window));

  const company = await companyName(ctx, userId);
  const subject = `${request.kind} ${request.documentNumber}${company ? ` from ${company}` : ''}`;
  let emailId: string;
  try {
    emailId = await queueEmail(ctx.supabase, {
      from,
      to: request.recipient,
      replyTo: request.replyTo,
      subject,
      text: messageText(request, company),
      ownerUserId: userId,
      attachments: [
        {
          fileName: attachmentName(request.kind, request.documentNumber),
          contentType: 'application/pdf',
          content: request.pdf,
        },
      ],
    });
  } catch (e) {
    await releaseSend(ctx.supabase, claim.id);
    if (e instanceof InvalidMessageError) return refuse(400, e.message);
    console.error('send-job-document: the e-mail could not be queued', e instanceof Error ? e.message : e);
    return refuse(500, 'The e-mail could not be queued.');
  }
  const result = { ok: true, emailId };
  try {
    await finishSend(ctx.supabase, claim.id, result);
  } catch (e) {
    // The e-mail is queued: say so, even if its retries cannot be answered from the log.
    console.error('send-job-document: the send log could not be written', e instanceof Error ? e.message : e);
  }
  return Response.json(result);
};
