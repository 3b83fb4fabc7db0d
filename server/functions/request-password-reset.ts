// "request-password-reset": files a password-reset request from the sign-in screen for the
// administrators. No session is needed. The answer is the same whether or not an account has the
// address, so the function cannot be used to find out who has an account; asking again while a
// request is open leaves that request as it is (nobody else can change its callback phone). Requests
// are limited per client address and per e-mail address.
import type { FunctionHandler } from '../src/functions/types.ts';
import { readJsonObject, refuse } from './_shared/json_body.ts';

const NO_STORE = { 'Cache-Control': 'no-store' };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
// Digits and the usual separators of a written phone number; nothing else.
const PHONE_CHARACTERS = /^[0-9 ()+.-]{1,32}$/;

/** "(555) 123-4567" from exactly ten digits, or null. */
export function formattedUsPhone(text: string): string | null {
  if (!PHONE_CHARACTERS.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 10) return null;
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

export const requestPasswordReset: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Password-reset requests are sent with POST.', NO_STORE);
  const body = await readJsonObject(req, NO_STORE);
  if (body instanceof Response) return body;
  const { email, phone } = body;
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (address.length > MAX_EMAIL_LENGTH || !EMAIL.test(address)) {
    return refuse(400, 'Enter a valid email address.', NO_STORE);
  }
  const number = typeof phone === 'string' ? formattedUsPhone(phone.trim()) : null;
  if (!number) return refuse(400, 'Enter a complete 10-digit phone number.', NO_STORE);

  const client = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() ?? '';
  const { data, error } = await ctx.supabase.rpc('request_password_reset', {
    p_email: address,
    p_phone: number,
    p_address: client,
  });
  if (error) {
    console.error('request-password-reset: the request could not be queued', error.message);
    return refuse(500, 'The request could not be recorded. Try again later.', NO_STORE);
  }
  if (data === 'limited') return refuse(429, 'Too many password reset requests. Try again later.', NO_STORE);
  return Response.json({ ok: true }, { headers: { 'Cache-Control': 'no-store' } });
};
