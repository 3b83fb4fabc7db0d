import type { FunctionRegistry } from '../src/functions/types.ts';

/** The server functions by name ("send-sms"), one file each beside this one. */
export const functions: FunctionRegistry = {};
