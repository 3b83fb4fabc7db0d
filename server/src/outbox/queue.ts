// Used by server functions, through their service client: web-standard code only, no Node imports.
import type { SupabaseClient } from '@supabase/supabase-js';
import { parseMailbox } from './address.ts';

export interface QueuedAttachment {
  fileName: string;
  contentType?: string;
  content: Uint8Array | ArrayBuffer;
}

export interface QueuedEmail {
  /** "name@example.com" or "Display Name <name@example.com>". */
  from: string;
  to: string;
  replyTo?: string | null;
  subject: string;
  text?: string | null;
  html?: string | null;
  ownerUserId?: string | null;
  attachments?: QueuedAttachment[];
}

export interface QueuedSms {
  to: string;
  body: string;
  ownerUserId?: string | null;
}

function toBase64(content: Uint8Array | ArrayBuffer): string {
  const bytes = content instanceof Uint8Array ? content : new Uint8Array(content);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Puts one e-mail in the outbox and answers its id. The row names how many attachments it waits
 * for, so the delivery worker never sends it before they are all written; if writing them fails
 * the row is removed again and the call fails.
 */
export async function queueEmail(supabase: SupabaseClient, email: QueuedEmail): Promise<string> {
  parseMailbox(email.from, 'sender');
  parseMailbox(email.to, 'recipient');
  if (email.replyTo) parseMailbox(email.replyTo, 'reply-to');
  if ((email.text ?? null) === null && (email.html ?? null) === null) {
    throw new Error('An e-mail needs a text or an HTML body.');
  }
  const attachments = email.attachments ?? [];
  for (const a of attachments) {
    if (!a.fileName || a.fileName.length > 255)
      throw new Error('Every attachment needs a file name of at most 255 characters.');
  }
  const created = await supabase
    .from('email_outbox')
    .insert({
      owner_user_id: email.ownerUserId ?? null,
      from_address: email.from,
      to_address: email.to,
      reply_to: email.replyTo ?? null,
      subject: email.subject,
      text_body: email.text ?? null,
      html_body: email.html ?? null,
      attachment_count: attachments.length,
    })
    .select('id')
    .single();
  if (created.error || !created.data)
    throw new Error(`The e-mail could not be queued: ${created.error?.message}`);
  const id = (created.data as { id: string }).id;
  if (attachments.length) {
    const written = await supabase.from('email_outbox_attachments').insert(
      attachments.map((a, i) => ({
        email_id: id,
        sort_order: i,
        file_name: a.fileName,
        content_type: a.contentType ?? 'application/octet-stream',
        content_base64: toBase64(a.content),
      })),
    );
    if (written.error) {
      await supabase.from('email_outbox').delete().eq('id', id);
      throw new Error(`The e-mail's attachments could not be queued: ${written.error.message}`);
    }
  }
  return id;
}

/** Puts one text message in the outbox and answers its id. */
export async function queueSms(supabase: SupabaseClient, sms: QueuedSms): Promise<string> {
  if (!sms.to.trim() || !sms.body) throw new Error('A text message needs a number and a body.');
  const created = await supabase
    .from('sms_outbox')
    .insert({ owner_user_id: sms.ownerUserId ?? null, to_number: sms.to, body: sms.body })
    .select('id')
    .single();
  if (created.error || !created.data)
    throw new Error(`The text message could not be queued: ${created.error?.message}`);
  return (created.data as { id: string }).id;
}
