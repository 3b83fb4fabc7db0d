// "request-password-reset": files a password-reset request from the sign-in screen for the
// administrators. No session is needed. The answer is the same whether or not an account has the
// address, so the function cannot be used to find out who has an account; asking again while a
// request is open leaves that request as it is (nobody else can change its callback phone). Requests
// are limited per client address and per e-mail address.
import type { FunctionHandler } from '../src/functions/types.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
// Digits and the usual separators of a written phone number; nothing else.
const PHONE_CHARACTERS = /^[0-9 ()+.-]{1,32}$/;

function refuse(status: number, error: string): Response {
  return Response.json({ error }, { status, headers: { 'Cache-Control': 'no-store' } });
}

/** "(555) 123-4567" from exactly ten digits, or null. */
export function formattedUsPhone(text: string): string | null {
  if (!PHONE_CHARACTERS.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 10) return null;
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

export const requestPasswordReset: FunctionHandler = async (req, ctx) => {
  if (req.method !== 'POST') return refuse(405, 'Password-reset requests are sent with POST.');
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return refuse(400, 'The request body must be a JSON object.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse(400, 'The request body must be a JSON object.');
  }
  const { email, phone } = body as Record<string, unknown>;
  const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
  if (address.length > MAX_EMAIL_LENGTH || !EMAIL.test(address)) {
    return refuse(400, 'Enter a valid email address.');
  }
  const number = typeof phone === 'string' ? formattedUsPhone(phone.trim()) : null;
  if (!number) return refuse(400, 'Enter a complete 10-digit phone number.');

  const client = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() ?? '';
  const { data, error } = await ctx.supabase.rpc('request_password_reset', {
    p_email: address,
    p_phone: number,
    p_address: client,
  });
  if (error) {
    console.error('request-password-reset: the request could not be queued', error.message);
    return refuse(500, 'The request could not be recorded. Try again later.');
  }
  if (data === 'limited') return refuse(429, 'Too many password reset requests. Try again later.');
  return Response.json({ ok: true }, { headers: { 'Cache-Control': 'no-store' } });
};
