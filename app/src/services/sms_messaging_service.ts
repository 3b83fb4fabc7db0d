import { FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { isJsonObject, readText } from '../models/json_reading.ts';
import type { JobRecord } from '../models/job_record.ts';
import { createLogger } from '../platform/logger/logger.ts';
import { BackendClient } from './backend_client.ts';
import { ProfileStore } from './profile_store.ts';

const log = createLogger('SmsMessagingService');

const notSentMessage = 'SMS could not be sent.';

type SmsRecord = Pick<
  JobRecord,
  'id' | 'phone' | 'documentType' | 'documentNumber' | 'amount' | 'billingType' | 'revision'
>;

/** "invoice" for an invoice in any letter case; every other document is called a quote. */
function documentWord(record: Pick<JobRecord, 'documentType'>): 'invoice' | 'quote' {
  return record.documentType.toLowerCase() === 'invoice' ? 'invoice' : 'quote';
}

/** The text that tells the customer their quote or invoice is ready. */
export function smsDocumentText(record: SmsRecord, companyName: string): string {
  const company = companyName.trim() || 'your locksmith';
  const total =
    record.billingType === 'Charge' && record.amount > 0 ? ` Total: $${record.amount.toFixed(2)}.` : '';
  return (
    `BRIVANTO / ${company}: Your ${documentWord(record)} ${record.documentNumber} is ready.${total}` +
    ' Reply STOP to opt out or HELP for help.'
  );
}

/** The refusal's own words: its "message", else its "error", else a plain default. */
async function refusalMessage(response: unknown): Promise<string> {
  if (!(response instanceof Response)) return notSentMessage;
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return notSentMessage;
  }
  if (!isJsonObject(body)) return notSentMessage;
  for (const key of ['message', 'error']) {
    const text = readText(body[key]).trim();
    if (text !== '') return text;
  }
  return notSentMessage;
}

/** Texts a customer that a quote or invoice is ready, through the "send-sms" server function. */
export class SmsMessagingService {
  static readonly instance = new SmsMessagingService();

  /** Sends the notice for `record` and answers the provider's message id (possibly empty). */
  async sendDocument(record: SmsRecord): Promise<string> {
    const phone = record.phone.trim();
    if (phone === '') throw new Error('Customer phone number is required.');
    const { data, error } = await BackendClient.instance.client.functions.invoke<unknown>('send-sms', {
      body: {
        to: phone,
        body: smsDocumentText(record, ProfileStore.instance.companyName),
        job_id: record.id,
        message_type: documentWord(record),
        // A retry of the same record and revision is answered from the server's log, not sent again.
        revision: record.revision,
      },
    });
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const message = await refusalMessage(error.context);
      log.warn('The text message was refused.', { message });
      throw new Error(message);
    }
    // No connection or no answer: the client's own failure, as it is.
    if (error) throw error;
    if (isJsonObject(data) && data.ok === true) return readText(data.message_sid);
    throw new Error('SMS provider did not confirm the message.');
  }
}
