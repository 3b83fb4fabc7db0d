import { FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, readText, type JsonObject } from '../models/json_reading.ts';

/** The JSON body of a refused call, or null when it has none. */
async function refusalBody(response: unknown): Promise<unknown> {
  if (!(response instanceof Response)) return null;
  try {
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

const recordOf = (value: unknown): JsonObject => (isJsonObject(value) ? { ...value } : {});

export interface ActionCall {
  /** The server function's name ("push-notifications"). */
  readonly functionName: string;
  /** The JSON body: "action" first, then the action's keys. */
  readonly body: JsonObject;
  /** The failure text when the server gave none. */
  readonly fallbackMessage: string;
  /** Turns the server's failure text into the one shown (a translation); as it is by default. */
  readonly translate?: (message: string) => string;
}

/**
 * Calls a server function whose body names an action. Succeeds with the reply's JSON object (an
 * empty map for any other body) when the status is 2xx and the reply carries no "error"; otherwise
 * fails with the server's "error" text, or the fallback when it is blank or missing. A call that got
 * no answer at all fails with the client's own error.
 */
export async function invokeAction(client: SupabaseClient, call: ActionCall): Promise<JsonObject> {
  const { data, error } = await client.functions.invoke<unknown>(call.functionName, { body: call.body });
  let reply: JsonObject;
  let answered: boolean;
  if (!error) {
    reply = recordOf(data);
    answered = true;
  } else if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    reply = recordOf(await refusalBody(error.context));
    answered = false;
  } else if (error instanceof SyntaxError) {
    // A 2xx reply whose body claims to be JSON but is not: an answer all the same, with no keys.
    reply = {};
    answered = true;
  } else {
    throw error;
  }
  const failure = reply['error'];
  const noFailure = failure === undefined || failure === null;
  if (answered && noFailure) return reply;
  const text = noFailure ? '' : readText(failure);
  // A blank "error" would show an empty message: the user gets the general one instead.
  const message = text.trim() === '' ? call.fallbackMessage : text;
  throw new Error((call.translate ?? ((m: string) => m))(message));
}
