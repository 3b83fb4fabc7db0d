import { Hono, type Context } from 'hono';
import type { AppEnv, ServerContext } from '../context.ts';

/**
 * The local stand-in for the payment provider's hosted checkout page, used while no provider key is
 * set (`npm start`, the tests). Paying on it records the payment as the provider's confirmation would.
 * With a provider key set these pages do not exist, so no payment can be recorded without the
 * provider. The return pages after a real checkout are served in both cases.
 */

const SESSION_ID = /^cs_local_[A-Za-z0-9_-]{32}$/;

interface CheckoutRow {
  vin: string;
  amount_cents: number;
  currency: string;
  status: 'pending' | 'paid';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function money(cents: number, currency: string): string {
  const amount = (cents / 100).toFixed(2);
  return currency.toLowerCase() === 'usd' ? `$${amount}` : `${amount} ${currency.toUpperCase()}`;
}

function page(c: Context<AppEnv>, status: 200 | 404, title: string, body: string): Response {
  // The session id is in the address: keep it out of referrers, caches and other sites' frames.
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  c.header('X-Frame-Options', 'DENY');
  c.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
  return c.html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>` +
      `body{font-family:system-ui,sans-serif;background:#020C19;color:#F4F7FB;margin:0;padding:32px 20px}` +
      `main{max-width:420px;margin:0 auto;background:#0B1726;border:1px solid #284263;border-radius:16px;padding:24px}` +
      `h1{font-size:20px;margin:0 0 16px}p{line-height:1.5}.vin{font-family:monospace;font-size:18px}` +
      `button{width:100%;padding:14px;border:0;border-radius:14px;background:#087BFF;color:#fff;font-weight:800;font-size:16px}` +
      `</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    status,
  );
}

const notFound = (c: Context<AppEnv>) =>
  page(c, 404, 'Checkout not found', '<p>This checkout page does not exist or is no longer open.</p>');

const paidBody =
  '<p>Payment received. Return to BRIVANTO and tap CHECK PURCHASE STATUS to unlock the protected VIN data.</p>';

export function localCheckoutRoutes(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const enabled = () => !ctx.settings.stripeSecretKey;

  async function find(sessionId: string): Promise<CheckoutRow | null> {
    if (!SESSION_ID.test(sessionId)) return null;
    const { rows } = await ctx.db.admin((sql) =>
      sql.query<CheckoutRow>(
        `select vin, amount_cents, currency, status from public.vin_data_purchases
          where checkout_session_id = $1 and provider = 'local'`,
        [sessionId],
      ),
    );
    return rows[0] ?? null;
  }

  app.get('/:sessionId', async (c) => {
    if (!enabled()) return notFound(c);
    const sessionId = c.req.param('sessionId');
    const row = await find(sessionId);
    if (!row) return notFound(c);
    if (row.status === 'paid') return page(c, 200, 'Protected VIN data', paidBody);
    return page(
      c,
      200,
      'Protected VIN data',
      `<p>Key code, PIN code and bitting for VIN</p><p class="vin">${escapeHtml(row.vin)}</p>` +
        `<p>Amount: <strong>${escapeHtml(money(row.amount_cents, row.currency))}</strong></p>` +
        `<p>This is the local test checkout; no card is charged.</p>` +
        `<form method="post" action="${escapeHtml(sessionId)}"><button type="submit">PAY ${escapeHtml(
          money(row.amount_cents, row.currency),
        )}</button></form>`,
    );
  });

  app.post('/:sessionId', async (c) => {
    if (!enabled()) return notFound(c);
    const sessionId = c.req.param('sessionId');
    if (!(await find(sessionId))) return notFound(c);
    await ctx.db.admin((sql) =>
      sql.query(
        `update public.vin_data_purchases set status = 'paid', paid_at = now()
          where checkout_session_id = $1 and provider = 'local' and status = 'pending'`,
        [sessionId],
      ),
    );
    ctx.log.info('local checkout paid', { session: sessionId.slice(0, 12) });
    return page(c, 200, 'Protected VIN data', paidBody);
  });
  return app;
}

/** Where the payment provider sends the browser back after its checkout. */
export function checkoutReturnRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/complete', (c) =>
    page(
      c,
      200,
      'Protected VIN data',
      '<p>Thank you. Return to BRIVANTO and tap CHECK PURCHASE STATUS. The data unlocks once the payment is confirmed.</p>',
    ),
  );
  app.get('/cancelled', (c) =>
    page(c, 200, 'Protected VIN data', '<p>The checkout was cancelled. Nothing was charged.</p>'),
  );
  return app;
}
