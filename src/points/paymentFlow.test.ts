/*
 * Checks the payment rules as plain functions, with no component rendered: addresses, settings and
 * messages go in, and flags, decisions or accepted addresses come out. The completion and
 * navigation groups pass in the fixed settings object, so they do not depend on the environment.
 * The settings group runs readSettings on raw environment values instead, and the message group
 * brings its own one-origin list and frame object.
 */
import { readSettings } from '@/core/settings';
import {
  changeButton,
  decideNavigation,
  isCompletionPage,
  paymentOrigins,
  paymentPageUrl,
  readPaymentMessage,
} from './paymentFlow';

/**
 * Three different hosts, so a rule that left out one of the addresses would show up in the origins
 * list below.
 */
const settings = {
  apiBaseUrl: 'https://api.velto.cl/',
  paymentStatusPageUrl: 'https://pagos.velto.cl/final_status_transaction',
  webpayVoucherPageUrl: 'https://webpay3g.transbank.cl/webpayserver/voucher.cgi',
};

describe('payment page address', () => {
  it('is the backend path with the user id and the amount', () => {
    // paymentPageUrl takes no settings argument, so this host comes from getApiUrl and not from
    // the object above.
    expect(paymentPageUrl(1, 15000)).toBe('http://localhost:3000/webpay_amount?user_id=1&amount=15000');
  });
});

describe('completion pages (changeButton)', () => {
  // The comparison is of whole texts, so the near misses count as other pages: a query, a fragment
  // or one more path segment is enough to leave the button unchanged.
  it.each([
    ['the status page', settings.paymentStatusPageUrl, true],
    ['the voucher page', settings.webpayVoucherPageUrl, true],
    ['another path on the same host', 'https://pagos.velto.cl/final_status', false],
    ['a longer path', 'https://pagos.velto.cl/final_status_transaction/x', false],
    ['extra query text', 'https://pagos.velto.cl/final_status_transaction?ok=1', false],
    ['a fragment', 'https://webpay3g.transbank.cl/webpayserver/voucher.cgi#top', false],
    ['plain HTTP', 'http://pagos.velto.cl/final_status_transaction', false],
    ['another host', 'https://pagos.velto.cl.evil.example/final_status_transaction', false],
    ['the payment page', 'https://api.velto.cl/webpay_amount?user_id=1&amount=5000', false],
    ['nothing', '', false],
  ])('%s: %s', (_, url, ended) => {
    expect(isCompletionPage(url, settings)).toBe(ended);
    // Starting from false, changeButton adds nothing of its own, so both functions must agree on
    // each row.
    expect(changeButton(false, url, settings)).toBe(ended);
  });

  it('once ended, stays ended whatever loads next', () => {
    // The flag goes false, true, true: the last address is no completion page, and only the
    // earlier true keeps the flag set.
    let ended = false;
    for (const url of [
      'https://api.velto.cl/webpay_amount?user_id=1&amount=5000',
      settings.webpayVoucherPageUrl,
      'https://pagos.velto.cl/otra',
    ]) {
      ended = changeButton(ended, url, settings);
    }
    expect(ended).toBe(true);
  });
});

describe('settings of the completion pages', () => {
  it('default to the backend’s own host (its stand-in)', () => {
    // Only the base address is given, so both completion pages must be derived from it, port
    // included.
    expect(readSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:3000/' })).toMatchObject({
      paymentStatusPageUrl: 'http://192.168.1.5:3000/final_status_transaction',
      webpayVoucherPageUrl: 'http://192.168.1.5:3000/webpayserver/voucher.cgi',
    });
  });

  // The upper-case host is refused although it names the same server. URL parsing lower-cases
  // hosts, so such a setting would not match a loaded address in the whole-text comparison of
  // isCompletionPage.
  it.each([
    ['https://pagos.velto.cl/final_status_transaction', true],
    ['http://pagos.velto.cl/final_status_transaction', false],
    ['https://pagos.velto.cl/final_status_transaction?x=1', false],
    ['https://pagos.velto.cl/otra', false],
    ['https://PAGOS.velto.cl/final_status_transaction', false],
    ['not an address', false],
  ])('status page %s accepted: %s', (value, ok) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error. The
    // pattern also requires the error to name the variable at fault.
    const read = () =>
      readSettings({ EXPO_PUBLIC_API_BASE_URL: 'https://api.velto.cl/', EXPO_PUBLIC_PAYMENT_STATUS_PAGE_URL: value });
    if (ok) expect(read().paymentStatusPageUrl).toBe(value);
    else expect(read).toThrow(/EXPO_PUBLIC_PAYMENT_STATUS_PAGE_URL/);
  });
});

describe('navigation decisions of the web view', () => {
  const origins = paymentOrigins(settings);

  it('the flow’s origins are the backend’s and the completion pages’', () => {
    // toEqual checks the order too: backend, status page, voucher page, each cut down to scheme
    // and host.
    expect(origins).toEqual(['https://api.velto.cl', 'https://pagos.velto.cl', 'https://webpay3g.transbank.cl']);
  });

  // An origin is scheme, host and port together, so plain HTTP or port 8443 on the backend's own
  // host is blocked. The address with user:pw has the right origin but is refused for its
  // credentials, and the empty text is blocked because URL parsing throws. 'about:blank' passes
  // before any parsing.
  it.each([
    ['https://api.velto.cl/webpay_amount?user_id=1&amount=5000', 'load'],
    ['https://api.velto.cl/standins/webpay/pago?token_ws=abc', 'load'],
    ['https://webpay3g.transbank.cl/webpayserver/initTransaction', 'load'],
    ['https://pagos.velto.cl/final_status_transaction', 'load'],
    ['about:blank', 'load'],
    ['http://api.velto.cl/webpay_amount', 'block'],
    ['https://api.velto.cl:8443/x', 'block'],
    ['https://evil.example/phish', 'block'],
    ['https://api.velto.cl.evil.example/', 'block'],
    ['https://user:pw@api.velto.cl/', 'block'],
    ['tel:+56912345678', 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', 'block'],
    ['mailto:soporte@velto.cl', 'block'],
    ['javascript:alert(1)', 'block'],
    ['data:text/html,<b>x</b>', 'block'],
    ['file:///etc/passwd', 'block'],
    ['', 'block'],
  ])('%s → %s', (url, decision) => {
    expect(decideNavigation(url, origins)).toBe(decision);
  });
});

describe('messages from the payment pages', () => {
  const origins = ['http://127.0.0.1:4000'];
  // Compared by identity, which is why the empty object in the "another window" row is refused.
  const frame = { name: 'payment frame' };
  const page = 'http://127.0.0.1:4000/webpayserver/voucher.cgi';

  // The refused rows mostly change one thing from the accepted first row, so each points at one
  // check. Null data needs its own check because typeof null is 'object'.
  it.each([
    [
      'from the page, about itself',
      { origin: 'http://127.0.0.1:4000', source: frame, data: { type: 'velto-payment', url: page } },
      page,
    ],
    [
      'from another origin',
      { origin: 'http://evil.example', source: frame, data: { type: 'velto-payment', url: page } },
      null,
    ],
    [
      'from another window',
      { origin: 'http://127.0.0.1:4000', source: {}, data: { type: 'velto-payment', url: page } },
      null,
    ],
    [
      'naming an address of another origin',
      {
        origin: 'http://127.0.0.1:4000',
        source: frame,
        data: { type: 'velto-payment', url: 'http://evil.example/webpayserver/voucher.cgi' },
      },
      null,
    ],
    ['of another type', { origin: 'http://127.0.0.1:4000', source: frame, data: { type: 'other', url: page } }, null],
    ['without an address', { origin: 'http://127.0.0.1:4000', source: frame, data: { type: 'velto-payment' } }, null],
    ['a bare text', { origin: 'http://127.0.0.1:4000', source: frame, data: page }, null],
    ['nothing', { origin: 'http://127.0.0.1:4000', source: frame, data: null }, null],
  ])('%s', (_, event, expected) => {
    // The frame is passed explicitly because leaving it undefined would skip the check of the
    // sending window.
    expect(readPaymentMessage(event, origins, frame)).toBe(expected);
  });
});
