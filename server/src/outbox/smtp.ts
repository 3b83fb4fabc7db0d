import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';

export interface SmtpConfig {
  /** Implicit TLS from the first byte (smtps://); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  host: string;
  port: number;
  user: string | null;
  password: string | null;
}

/** Reads `smtp://user:password@host:587` or `smtps://user:password@host:465`. */
export function parseSmtpUrl(text: string): SmtpConfig {
  const shape = 'SMTP_URL must look like smtp://user:password@host:587 or smtps://user:password@host:465.';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(shape);
  }
  if ((url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) throw new Error(shape);
  const secure = url.protocol === 'smtps:';
  let user: string | null = null;
  let password: string | null = null;
  try {
    user = url.username ? decodeURIComponent(url.username) : null;
    password = url.password ? decodeURIComponent(url.password) : null;
  } catch {
    throw new Error(shape);
  }
  return {
    secure,
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    user,
    password,
  };
}

/** An SMTP failure. `permanent` when the server refused this message for good (a 5xx to it). */
export class SmtpError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
    readonly permanent: boolean,
  ) {
    super(message);
  }
}

export interface SmtpOptions {
  /** Extra TLS settings, such as the certificate authority of a private mail server. */
  tls?: tls.ConnectionOptions;
  /** How long one reply may take. */
  timeoutMs?: number;
}

interface Reply {
  code: number;
  lines: string[];
}

const MAX_REPLY_BYTES = 64 * 1024;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

function clientName(): string {
  const name = os.hostname().replace(/[^A-Za-z0-9.-]/g, '');
  return name || 'localhost';
}

/** One SMTP conversation over a socket that STARTTLS may replace. */
class Session {
  private socket: net.Socket;
  private buffer = '';
  private failure: Error | null = null;
  private wake: (() => void) | null = null;
  encrypted: boolean;

  constructor(
    socket: net.Socket,
    encrypted: boolean,
    private readonly timeoutMs: number,
  ) {
    this.socket = socket;
    this.encrypted = encrypted;
    this.attach(socket);
  }

  private attach(socket: net.Socket): void {
    socket.setTimeout(this.timeoutMs, () =>
      socket.destroy(new SmtpError('The SMTP server did not answer in time.', null, false)),
    );
    socket.on('data', (chunk: Buffer) => {
      this.buffer += chunk.toString('latin1');
      if (this.buffer.length > MAX_REPLY_BYTES)
        socket.destroy(new SmtpError('The SMTP server sent an over-long reply.', null, false));
      this.notify();
    });
    socket.on('error', (e) =>
      this.fail(
        e instanceof SmtpError ? e : new SmtpError(`SMTP connection failed: ${e.message}`, null, false),
      ),
    );
    socket.on('close', () => this.fail(new SmtpError('The SMTP server closed the connection.', null, false)));
  }

  private detach(socket: net.Socket): void {
    socket.removeAllListeners('data');
    socket.removeAllListeners('error');
    socket.removeAllListeners('close');
    socket.removeAllListeners('timeout');
    socket.setTimeout(0);
  }

  private fail(e: Error): void {
    this.failure ??= e;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private parse(): Reply | null {
    const lines: string[] = [];
    let pos = 0;
    for (;;) {
      const nl = this.buffer.indexOf('\n', pos);
      if (nl < 0) return null;
      const line = this.buffer.slice(pos, nl).replace(/\r$/, '');
      pos = nl + 1;
      const m = /^(\d{3})([ -]|$)(.*)$/.exec(line);
      if (!m) throw new SmtpError('The SMTP server sent a malformed reply.', null, false);
      lines.push(m[3] ?? '');
      if (m[2] !== '-') {
        this.buffer = this.buffer.slice(pos);
        return { code: Number(m[1]), lines };
      }
    }
  }

  async reply(): Promise<Reply> {
    for (;;) {
      const r = this.parse();
      if (r) return r;
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }

  /**
   * Sends one command line and checks the reply code. `shown` replaces the line in error messages
   * (credentials never appear in them); `permanent` marks a 5xx as this message's final refusal.
   */
  async command(
    line: string,
    expect: number[],
    options: { shown?: string; permanent?: boolean } = {},
  ): Promise<Reply> {
    if (/[\r\n]/.test(line)) throw new SmtpError('An SMTP command may not contain a line break.', null, true);
    this.socket.write(`${line}\r\n`);
    const r = await this.reply();
    if (!expect.includes(r.code)) {
      const shown = options.shown ?? line.split(' ')[0];
      throw new SmtpError(
        `${shown} was refused: ${r.code} ${r.lines.join(' ')}`.slice(0, 500),
        r.code,
        options.permanent === true && r.code >= 500,
      );
    }
    return r;
  }

  async send(data: string): Promise<Reply> {
    this.socket.write(data);
    return this.reply();
  }

  /** Switches to TLS after STARTTLS; anything the server sent before the handshake is dropped. */
  async upgrade(host: string, options: tls.ConnectionOptions): Promise<void> {
    const plain = this.socket;
    this.detach(plain);
    this.buffer = '';
    const secured = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const s = tls.connect(
        { ...options, socket: plain, servername: net.isIP(host) ? undefined : host },
        () => resolve(s),
      );
      s.once('error', (e) => reject(new SmtpError(`STARTTLS failed: ${e.message}`, null, false)));
    });
    secured.removeAllListeners('error');
    this.socket = secured;
    this.encrypted = true;
    this.attach(secured);
  }

  close(): void {
    this.detach(this.socket);
    this.socket.on('error', () => undefined);
    this.socket.destroy();
  }
}

function connect(config: SmtpConfig, options: SmtpOptions, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const connected = () => {
      clearTimeout(timer);
      socket.off('error', failed);
      resolve(socket);
    };
    const failed = (e: Error) => {
      clearTimeout(timer);
      reject(new SmtpError(`Could not reach the SMTP server: ${e.message}`, null, false));
    };
    const socket = config.secure
      ? tls.connect(
          {
            ...options.tls,
            host: config.host,
            port: config.port,
            servername: net.isIP(config.host) ? undefined : config.host,
          },
          connected,
        )
      : net.connect({ host: config.host, port: config.port }, connected);
    socket.once('error', failed);
    const timer = setTimeout(() => socket.destroy(new Error('timed out')), timeoutMs);
  });
}

function b64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** Escapes lines that begin with a dot and closes the message with the lone dot line. */
export function dotStuff(message: string): string {
  const normalized = message.replace(/\r?\n/g, '\r\n');
  const body = normalized.endsWith('\r\n') ? normalized : `${normalized}\r\n`;
  return `${body.replace(/^\./gm, '..')}.\r\n`;
}

/** Delivers one message (already built, CRLF line ends) to the envelope's recipients. */
export async function sendMail(
  config: SmtpConfig,
  envelope: { from: string; to: string[] },
  message: string,
  options: SmtpOptions = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const session = new Session(await connect(config, options, timeoutMs), config.secure, timeoutMs);
  try {
    const greeting = await session.reply();
    if (greeting.code !== 220)
      throw new SmtpError(`The SMTP server refused the connection: ${greeting.code}`, greeting.code, false);
    const name = clientName();
    let hello = await session.command(`EHLO ${name}`, [250]);
    const has = (ext: string) => hello.lines.slice(1).some((l) => l.toUpperCase().split(' ')[0] === ext);
    if (!session.encrypted && has('STARTTLS')) {
      await session.command('STARTTLS', [220]);
      await session.upgrade(config.host, options.tls ?? {});
      hello = await session.command(`EHLO ${name}`, [250]);
    }
    if (config.user !== null) {
      // A password only crosses the network encrypted; a mail server on this machine is the exception.
      if (!session.encrypted && !isLoopback(config.host)) {
        throw new SmtpError('The SMTP server offers no TLS, so the password is not sent.', null, false);
      }
      const authLine = hello.lines.slice(1).find((l) => /^AUTH[ =]/i.test(l)) ?? '';
      const mechanisms = authLine.toUpperCase().split(/[ =]+/).slice(1);
      const password = config.password ?? '';
      if (mechanisms.includes('PLAIN')) {
        await session.command(`AUTH PLAIN ${b64(`\0${config.user}\0${password}`)}`, [235], {
          shown: 'AUTH PLAIN',
        });
      } else if (mechanisms.includes('LOGIN')) {
        await session.command('AUTH LOGIN', [334], { shown: 'AUTH LOGIN' });
        await session.command(b64(config.user), [334], { shown: 'AUTH LOGIN' });
        await session.command(b64(password), [235], { shown: 'AUTH LOGIN' });
      } else {
        throw new SmtpError('The SMTP server offers neither AUTH PLAIN nor AUTH LOGIN.', null, false);
      }
    }
    await session.command(`MAIL FROM:<${envelope.from}>`, [250], { permanent: true });
    for (const to of envelope.to) await session.command(`RCPT TO:<${to}>`, [250, 251], { permanent: true });
    await session.command('DATA', [354], { permanent: true });
    const done = await session.send(dotStuff(message));
    if (done.code !== 250) {
      throw new SmtpError(
        `The message was refused: ${done.code} ${done.lines.join(' ')}`.slice(0, 500),
        done.code,
        done.code >= 500,
      );
    }
    await session.command('QUIT', [221]).catch(() => undefined);
  } finally {
    session.close();
  }
}
