import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import type { JobRecord } from '../models/job_record.ts';
import { isJsonObject, readText } from '../models/json_reading.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { BackendClient } from './backend_client.ts';
import { DocumentPdfService } from './document_pdf_service.ts';
import { ProfileStore } from './profile_store.ts';

const log = createLogger('DocumentEmailService');

const notSentMessage = 'Email could not be sent.';
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The customer address as it is sent (trimmed, lower case), or null when it fails the address test.
 * The wallet's document e-mail applies the same test.
 */
export function customerEmailAddress(email: string): string | null {
  const address = email.trim().toLowerCase();
  return emailPattern.test(address) ? address : null;
}

/** Standard base64 with padding, in slices so a large PDF never overflows the call stack. */
function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The refusal's "error" text, when the answer is a JSON object that has one; else the default. */
async function refusalMessage(response: unknown): Promise<string> {
  if (!(response instanceof Response)) return notSentMessage;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return notSentMessage;
  }
  if (!isJsonObject(body)) return notSentMessage;
  // A blank text says nothing either: the screen would show its prefix alone.
  const text = readText(body.error);
  return text.trim() === '' ? notSentMessage : text;
}

/** Hands the e-mail of one quote or invoice, with its PDF, to the backend's "send-job-document". */
export class DocumentEmailService {
  static readonly instance = new DocumentEmailService();

  /** Completes once the backend accepted the e-mail; throws otherwise. */
  async send(record: JobRecord): Promise<void> {
    const recipient = customerEmailAddress(record.email);
    if (recipient === null) throw new Error('Enter a valid customer email address.');
    const pdf = await DocumentPdfService.instance.build(record);
    const { error } = await BackendClient.instance.client.functions.invoke('send-job-document', {
      body: {
        recordId: record.id,
        recipient,
        documentNumber: record.documentNumber,
        documentType: record.documentType,
        revision: record.revision,
        replyTo: ProfileStore.instance.businessEmail.trim(),
        pdfBase64: base64OfBytes(pdf),
      },
    });
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const message = await refusalMessage(error.context);
      log.warn('The document e-mail was refused.', { message });
      throw new Error(message);
    }
    // No answer at all: the client's own failure, as it is.
    if (error) throw error;
  }
}
