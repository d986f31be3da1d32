// The payment web view's rules, as plain functions: where the payment page is, which loads end a
// purchase, which pages may load at all, and which browser messages are the payment pages' own.
import { getApiUrl } from '@/core/api';
import { getSettings, type Settings } from '@/core/settings';
import { pointAmounts, type PointAmount } from './amounts';

/** The backend's payment page for a user and an amount (opened as a plain page load). */
export function paymentPageUrl(userId: number | string, amount: number): string {
  return getApiUrl(`webpay_amount?user_id=${userId}&amount=${amount}`);
}

type CompletionSettings = Pick<Settings, 'paymentStatusPageUrl' | 'webpayVoucherPageUrl'>;

/** True when the address is one of the completion pages, compared as whole texts. */
export function isCompletionPage(url: string, settings: CompletionSettings = getSettings()): boolean {
  return url === settings.paymentStatusPageUrl || url === settings.webpayVoucherPageUrl;
}

/** The new `transactionEnded` after a page starts to load: once set, it stays set. */
export function changeButton(transactionEnded: boolean, url: string, settings?: CompletionSettings): boolean {
  return transactionEnded || isCompletionPage(url, settings);
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (u.username || u.password) return null;
    return u.origin;
  } catch {
    return null;
  }
}

/** Origins whose pages' messages the browser build believes: the backend's and the completion pages'. */
export function paymentOrigins(
  settings: Pick<Settings, 'apiBaseUrl' | 'paymentStatusPageUrl' | 'webpayVoucherPageUrl'> = getSettings(),
): string[] {
  const origins = [settings.apiBaseUrl, settings.paymentStatusPageUrl, settings.webpayVoucherPageUrl].map(originOf);
  return [...new Set(origins.filter((o): o is string => o !== null))];
}

export type NavigationDecision = 'load' | 'block';

/** The plain-HTTP host the web view may load: the backend's own when it is a local one without TLS. */
export function localPaymentHost(settings: Pick<Settings, 'apiBaseUrl'> = getSettings()): string | null {
  try {
    const api = new URL(settings.apiBaseUrl);
    return api.protocol === 'http:' ? api.hostname : null;
  } catch {
    return null;
  }
}

/**
 * Whether the web view may load an address. A payment passes through the payment service's hosts
 * and the bank's authentication pages, so any HTTPS page loads inside the view; plain HTTP only
 * on the host of a local backend (its stand-in pages, on any of its ports). Any other scheme
 * (tel:, intent:, javascript:, …) or an address carrying credentials is refused, and nothing is
 * ever handed to the system to open.
 */
export function decideNavigation(url: string, localHost: string | null): NavigationDecision {
  // An empty frame has no content of its own; pages create it before writing into it.
  if (url === 'about:blank') return 'load';
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return 'block';
  }
  if (u.username || u.password || !u.hostname) return 'block';
  if (u.protocol === 'https:') return 'load';
  return u.protocol === 'http:' && localHost !== null && u.hostname === localHost ? 'load' : 'block';
}

/** Only an amount of the list opens a payment; anything else given to the screen opens nothing. */
export function paymentAmount(value: unknown): PointAmount | null {
  const n = typeof value === 'string' && /^[0-9]{1,9}$/.test(value) ? Number(value) : value;
  return (pointAmounts as readonly unknown[]).includes(n) ? (n as PointAmount) : null;
}

/** What the browser hands a window's message listener. */
export interface PaymentMessageEvent {
  origin: string;
  data: unknown;
  source?: unknown;
}

/**
 * The address a payment page reports having loaded, or null for any other message: from another
 * origin, from another window, of another shape, or naming an address outside its own origin.
 */
export function readPaymentMessage(
  event: PaymentMessageEvent,
  origins: readonly string[],
  expectedSource?: unknown,
): string | null {
  if (!origins.includes(event.origin)) return null;
  if (expectedSource !== undefined && event.source !== expectedSource) return null;
  const data = event.data;
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== 'velto-payment' || typeof url !== 'string') return null;
  return originOf(url) === event.origin ? url : null;
}
