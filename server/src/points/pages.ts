import type { FastifyInstance, FastifyReply } from 'fastify';

// The payment flow's pages are loaded by the app's web view (an iframe in the browser build).
// They carry no inline script or style: one script (below) tells the framing app which address
// was loaded and submits the forms that only pass the payment on to its next step.

export const PAGE_SCRIPT_PATH = '/webpay/pagina.js';
export const PAGE_STYLE_PATH = '/webpay/pagina.css';

const SCRIPT = `(function () {
  var meta = document.querySelector('meta[name="velto-parent-origins"]');
  var origins = meta && meta.content ? meta.content.split(' ') : [];
  if (window.parent && window.parent !== window) {
    // One message per configured app origin: the browser delivers only the one that matches.
    origins.forEach(function (origin) {
      if (origin) window.parent.postMessage({ type: 'velto-payment', url: location.href }, origin);
    });
  }
  var next = document.querySelector('form[data-auto-submit]');
  if (next) next.submit();
})();
`;

const STYLE = `*{box-sizing:border-box}
body{margin:0;font-family:Roboto,Arial,sans-serif;background:#f1f1f4;color:#222;font-size:16px}
header{background:#6b196b;color:#fff;padding:14px 18px;display:flex;align-items:baseline;gap:10px}
header strong{font-size:22px;letter-spacing:.5px}
header span{font-size:13px;opacity:.85}
main{max-width:460px;margin:0 auto;padding:18px 16px 160px}
.card{background:#fff;border-radius:10px;padding:18px;box-shadow:0 2px 8px rgba(0,0,0,.08);margin-bottom:16px}
h1{font-size:20px;margin:0 0 12px}
.row{display:flex;justify-content:space-between;padding:6px 0;border-bottom:1px solid #eee}
.row:last-child{border-bottom:0}
.amount{font-size:26px;font-weight:bold;color:#6b196b;margin:4px 0 12px}
label{display:block;font-size:14px;margin:12px 0 4px;color:#444}
input{width:100%;padding:12px;font-size:17px;border:1px solid #bbb;border-radius:8px}
.pair{display:flex;gap:12px}
.pair>div{flex:1}
button{width:100%;margin-top:16px;padding:14px;font-size:17px;border:0;border-radius:8px;background:#6b196b;color:#fff;font-weight:bold}
button.secondary{background:#fff;color:#6b196b;border:1.5px solid #6b196b}
.error{background:#fde8ea;color:#a1162b;border-radius:8px;padding:10px 12px;margin-bottom:12px}
.ok{color:#2e7d32}
.hint{font-size:13px;color:#666;margin-top:12px}
`;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Text for a page; every value put into a page goes through here. */
export const h = escapeHtml;

export function registerPageAssets(app: FastifyInstance): void {
  app.get(PAGE_SCRIPT_PATH, async (_request, reply) =>
    reply.header('Content-Type', 'text/javascript; charset=utf-8').send(SCRIPT),
  );
  app.get(PAGE_STYLE_PATH, async (_request, reply) =>
    reply.header('Content-Type', 'text/css; charset=utf-8').send(STYLE),
  );
}

/** A configured web origin as the browser writes it, or nothing. */
function originOf(raw: string): string[] {
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

export interface PageOptions {
  title: string;
  /** Already escaped HTML. */
  body: string;
  /** The app's web origins: the only parents the page reports to and may be framed by. */
  parentOrigins: readonly string[];
  status?: number;
  /** Other origins the page's forms post to (the next step of the payment on another host). */
  formTargets?: readonly string[];
  /** The name in the page's header bar. */
  brand?: string;
}

export function sendPage(
  reply: FastifyReply,
  { title, body, parentOrigins, status = 200, formTargets = [], brand = 'Webpay' }: PageOptions,
) {
  const origins = parentOrigins.flatMap(originOf);
  const csp = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    ["form-action 'self'", ...formTargets.flatMap(originOf)].join(' '),
    "base-uri 'none'",
    `frame-ancestors 'self' ${origins.join(' ')}`.trim(),
  ].join('; ');
  const html = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="velto-parent-origins" content="${h(origins.join(' '))}">
<title>${h(title)}</title>
<link rel="stylesheet" href="${PAGE_STYLE_PATH}">
<script src="${PAGE_SCRIPT_PATH}" defer></script>
</head>
<body>
<header><strong>${h(brand)}</strong><span>Velto Puntos</span></header>
<main>
${body}
</main>
</body>
</html>
`;
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', csp)
    .header('Referrer-Policy', 'no-referrer')
    .send(html);
}

/** "15000" → "$15.000", as the app writes amounts. */
export function pesos(amount: number): string {
  return '$' + String(amount).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** A page with a message and nothing to do. */
export function messagePage(
  reply: FastifyReply,
  parentOrigins: readonly string[],
  status: number,
  title: string,
  message: string,
) {
  return sendPage(reply, {
    title,
    status,
    parentOrigins,
    body: `<div class="card"><h1>${h(title)}</h1><p>${h(message)}</p></div>`,
  });
}

/** A page that passes the payment's token (and any other fields) on to the next step by itself (a button when scripts are off). */
export function forwardPage(
  reply: FastifyReply,
  parentOrigins: readonly string[],
  title: string,
  message: string,
  action: string,
  fields: string | Record<string, string>,
  button: string,
) {
  const values = typeof fields === 'string' ? { token_ws: fields } : fields;
  const hidden = Object.entries(values)
    .map(([name, value]) => `<input type="hidden" name="${h(name)}" value="${h(value)}">`)
    .join('');
  return sendPage(reply, {
    title,
    parentOrigins,
    formTargets: [action],
    body: `<div class="card"><h1>${h(title)}</h1><p>${h(message)}</p>
<form method="post" action="${h(action)}" data-auto-submit>${hidden}<button type="submit">${h(button)}</button></form></div>`,
  });
}
