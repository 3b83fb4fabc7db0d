import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import type { UserDocumentItem } from '../models/license_qr_data.ts';
import { isJsonObject, readText } from '../models/json_reading.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { BackendClient } from './backend_client.ts';
import { customerEmailAddress } from './document_email_service.ts';
import { ProfileStore } from './profile_store.ts';

const log = createLogger('UserDocumentEmailService');

const notSentMessage = 'Document email could not be sent.';

/** The refusal's "error" text, when the answer is a JSON object that has one; else the default. */
async function refusalMessage(response: unknown): Promise<string> {
  if (!(response instanceof Response)) return notSentMessage;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return notSentMessage;
  }
  if (!isJsonObject(body) || body.error === undefined || body.error === null) return notSentMessage;
  const text = readText(body.error);
  return text.trim() === '' ? notSentMessage : text;
}

/**
 * Asks the backend's "send-user-document" to e-mail one document of the wallet. The file already
 * lies in the wallet's bucket: only its reference travels.
 */
export class UserDocumentEmailService {
  static readonly instance = new UserDocumentEmailService();

  /** Completes once the backend accepted the e-mail; throws otherwise. */
  async send(item: UserDocumentItem, recipient: string): Promise<void> {
    const address = customerEmailAddress(recipient);
    if (address === null) throw new Error('Enter a valid recipient email address.');
    const { error } = await BackendClient.instance.client.functions.invoke('send-user-document', {
      body: {
        recipient: address,
        documentId: item.id,
        documentType: item.documentType,
        filePath: item.filePath,
        fileName: item.fileName,
        mimeType: item.mimeType,
        replyTo: ProfileStore.instance.businessEmail.trim(),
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
