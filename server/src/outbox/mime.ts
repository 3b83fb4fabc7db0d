/*
 * Turns a message object into the text of an e-mail. Each body and attachment becomes a Part,
 * which is header lines plus an encoded body, and multipart wraps several Parts into one Part
 * again, so nesting needs no special case. buildMessage chooses the nesting and puts the message
 * headers before those of the outermost Part. Names, subjects and file names have control
 * characters flattened here, while addresses are written as they stand and rely on checks such as
 * those in parseMailbox.
 */
import crypto from 'node:crypto';
import type { Mailbox } from './address.ts';

export interface MimeAttachment {
  fileName: string;
  contentType: string;
  content: Uint8Array;
}

export interface MimeMessage {
  from: Mailbox;
  to: Mailbox;
  replyTo: Mailbox | null;
  subject: string;
  text: string | null;
  html: string | null;
  attachments: MimeAttachment[];
  date?: Date;
}

const CRLF = '\r\n';
const PRINTABLE = /^[\x20-\x7e]*$/;
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+$/;

/** RFC 2047 encoded words, each short enough for one header line, never splitting a character. */
function encodedWords(text: string): string {
  const words: string[] = [];
  let chunk = '';
  for (const ch of text) {
    // 45 bytes give 60 base64 characters, and the 12 around them make 72, within the 75 that RFC
    // 2047 allows for one word. The loop walks code points, so a surrogate pair stays whole.
    if (Buffer.byteLength(chunk + ch) > 45) {
      words.push(chunk);
      chunk = '';
    }
    chunk += ch;
  }
  if (chunk) words.push(chunk);
  // The line break and space fold the header. Readers drop white space between neighbouring
  // encoded words, so no gap appears in the text.
  return words.map((w) => `=?UTF-8?B?${Buffer.from(w).toString('base64')}?=`).join(`${CRLF} `);
}

/** Header text: control characters (line breaks among them) become spaces, anything else encoded. */
function headerText(text: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  // Plain ASCII over 66 characters is encoded too, because encodedWords is what folds a long
  // value.
  return PRINTABLE.test(flat) && flat.length <= 66 ? flat : encodedWords(flat);
}

function mailbox(m: Mailbox): string {
  if (!m.name) return m.address;
  // eslint-disable-next-line no-control-regex
  const name = m.name.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  // Quotes and backslashes are escaped inside the quoted form. Encoded words stand without quotes,
  // since readers do not decode them inside a quoted string.
  const display = PRINTABLE.test(name) ? `"${name.replace(/(["\\])/g, '\\$1')}"` : encodedWords(name);
  return `${display} <${m.address}>`;
}

function base64Lines(bytes: Uint8Array): string {
  // Offset and length matter: a Uint8Array may be a view of part of a larger buffer, and
  // bytes.buffer alone would encode all of it.
  const b64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const lines: string[] = [];
  for (let i = 0; i < b64.length; i += 76) lines.push(b64.slice(i, i + 76));
  return lines.join(CRLF);
}

/** A file name for a header parameter: an ASCII fallback plus the exact name (RFC 2231). */
function fileNameParams(param: string, fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const flat = fileName.replace(/[\u0000-\u001f\u007f]+/g, ' ');
  // For "año.pdf" the fallback is "a_o.pdf" and the exact form is a%C3%B1o.pdf. A plain name needs
  // only the first parameter.
  const fallback = flat.replace(/[^\x20-\x7e]|["\\]/g, '_');
  if (fallback === flat) return `${param}="${flat}"`;
  // encodeURIComponent leaves these four characters alone, but the extended syntax does not allow
  // them bare; the apostrophe is its own delimiter.
  const exact = encodeURIComponent(flat).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${param}="${fallback}"; ${param}*=UTF-8''${exact}`;
}

interface Part {
  headers: string[];
  body: string;
}

function textPart(text: string, subtype: 'plain' | 'html'): Part {
  return {
    headers: [`Content-Type: text/${subtype}; charset=utf-8`, 'Content-Transfer-Encoding: base64'],
    body: base64Lines(new TextEncoder().encode(text)),
  };
}

function multipart(subtype: 'mixed' | 'alternative', parts: Part[]): Part {
  // Base64 has no underscore, so no line of an encoded body can look like this boundary.
  const boundary = `=_part_${crypto.randomBytes(12).toString('hex')}`;
  const body = parts
    .map((p) => `--${boundary}${CRLF}${p.headers.join(CRLF)}${CRLF}${CRLF}${p.body}${CRLF}`)
    .join('');
  return {
    headers: [`Content-Type: multipart/${subtype}; boundary="${boundary}"`],
    body: `${body}--${boundary}--`,
  };
}

/** The whole message, CRLF line ends, 7-bit clean: headers, then one MIME body. */
export function buildMessage(m: MimeMessage): string {
  const bodies: Part[] = [];
  if (m.text !== null) bodies.push(textPart(m.text, 'plain'));
  if (m.html !== null) bodies.push(textPart(m.html, 'html'));
  if (bodies.length === 0) bodies.push(textPart('', 'plain'));
  // The plain text goes first because readers of multipart/alternative prefer the last form they
  // can show.
  let main = bodies.length === 1 ? (bodies[0] as Part) : multipart('alternative', bodies);
  if (m.attachments.length) {
    const files = m.attachments.map((a): Part => {
      // A type with parameters or line breaks fails the pattern and is sent as generic binary.
      const type = CONTENT_TYPE.test(a.contentType) ? a.contentType : 'application/octet-stream';
      return {
        headers: [
          `Content-Type: ${type}; ${fileNameParams('name', a.fileName)}`,
          'Content-Transfer-Encoding: base64',
          `Content-Disposition: attachment; ${fileNameParams('filename', a.fileName)}`,
        ],
        body: base64Lines(a.content),
      };
    });
    main = multipart('mixed', [main, ...files]);
  }
  const domain = m.from.address.split('@')[1] ?? 'localhost';
  const headers = [
    `From: ${mailbox(m.from)}`,
    `To: ${mailbox(m.to)}`,
    ...(m.replyTo ? [`Reply-To: ${mailbox(m.replyTo)}`] : []),
    `Subject: ${headerText(m.subject)}`,
    `Date: ${(m.date ?? new Date()).toUTCString()}`,
    `Message-ID: <${crypto.randomUUID()}@${domain}>`,
    'MIME-Version: 1.0',
    ...main.headers,
  ];
  return `${headers.join(CRLF)}${CRLF}${CRLF}${main.body}${CRLF}`;
}
