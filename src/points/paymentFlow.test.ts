/*
 * Checks the payment rules as plain functions, without rendering a screen: the page address,
 * completion pages, allowed navigations, accepted amounts and believed messages. Most cases are
 * table rows holding an input and its expected result, many of them near misses that differ from a
 * valid input in one detail. Settings are passed in explicitly except for the page address, which
 * uses the defaults, and for the cases that run `readSettings` on given environment values.
 */
import { readSettings } from '@/core/settings';
import {
  changeButton,
  decideNavigation,
  isCompletionPage,
  localPaymentHost,
  paymentAmount,
  paymentOrigins,
  paymentPageUrl,
  readPaymentMessage,
} from './paymentFlow';

/**
 * Three different HTTPS hosts, so a result shows which setting it came from. With no plain-HTTP
 * backend, `localPaymentHost` gives null for these.
 */
const settings = {
  apiBaseUrl: 'https://api.velto.cl/',
  paymentStatusPageUrl: 'https://pagos.velto.cl/final_status_transaction',
  webpayVoucherPageUrl: 'https://webpay3g.transbank.cl/webpayserver/voucher.cgi',
};

describe('payment page address', () => {
  it('is the backend path with the user id and the amount', () => {
    expect(paymentPageUrl(1, 15000)).toBe('http://localhost:3000/webpay_amount?user_id=1&amount=15000');
  });
});

describe('completion pages (changeButton)', () => {
  // The comparison is of whole texts, not of parsed addresses: an added query, fragment or path
  // segment is enough to make a completion page an ordinary one.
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
    // Starting from false, the new state depends on the address alone, so it must agree with
    // `isCompletionPage`.
    expect(changeButton(false, url, settings)).toBe(ended);
  });

  it('once ended, stays ended whatever loads next', () => {
    // Traced through the loop, the flag is false after the payment page, true after the voucher
    // page, and still true after the last page, which is not a completion page.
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
    expect(readSettings({ EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.5:3000/' })).toMatchObject({
      paymentStatusPageUrl: 'http://192.168.1.5:3000/final_status_transaction',
      webpayVoucherPageUrl: 'http://192.168.1.5:3000/webpayserver/voucher.cgi',
    });
  });

  // A configured page must be written exactly as it will be reported. The upper-case host is
  // refused because URL parsing lowers it, and the whole-text comparison would then not match.
  it.each([
    ['https://pagos.velto.cl/final_status_transaction', true],
    ['http://pagos.velto.cl/final_status_transaction', false],
    ['https://pagos.velto.cl/final_status_transaction?x=1', false],
    ['https://pagos.velto.cl/otra', false],
    ['https://PAGOS.velto.cl/final_status_transaction', false],
    ['not an address', false],
  ])('status page %s accepted: %s', (value, ok) => {
    // Kept as a function so that `toThrow` can call it and catch the error; the expected message
    // names the variable at fault.
    const read = () =>
      readSettings({ EXPO_PUBLIC_API_BASE_URL: 'https://api.velto.cl/', EXPO_PUBLIC_PAYMENT_STATUS_PAGE_URL: value });
    if (ok) expect(read().paymentStatusPageUrl).toBe(value);
    else expect(read).toThrow(/EXPO_PUBLIC_PAYMENT_STATUS_PAGE_URL/);
  });
});

describe('navigation decisions of the web view', () => {
  it('the flow’s origins (whose messages count) are the backend’s and the completion pages’', () => {
    expect(paymentOrigins(settings)).toEqual([
      'https://api.velto.cl',
      'https://pagos.velto.cl',
      'https://webpay3g.transbank.cl',
    ]);
  });

  it('plain HTTP is allowed only on a local backend’s host', () => {
    // Null means that no plain-HTTP address may load. For an HTTP backend the result is the
    // hostname without its port, which lets other ports of that host pass.
    expect(localPaymentHost({ apiBaseUrl: 'https://api.velto.cl/' })).toBeNull();
    expect(localPaymentHost({ apiBaseUrl: 'http://192.168.1.5:3000/' })).toBe('192.168.1.5');
  });

  const remote = localPaymentHost(settings);
  const local = localPaymentHost({ apiBaseUrl: 'http://127.0.0.1:3000/' });
  it.each([
    // Any HTTPS page: the payment service's hosts and the banks' authentication pages.
    ['https://api.velto.cl/webpay_amount?user_id=1&amount=5000', remote, 'load'],
    ['https://webpay3g.transbank.cl/webpayserver/initTransaction', remote, 'load'],
    ['https://webpay3g.transbank.cl:443/webpayserver/bp_multicode_inscription.cgi', remote, 'load'],
    ['https://acs.bancoestado.cl/3ds/challenge?id=9', remote, 'load'],
    ['https://api.velto.cl:8443/x', remote, 'load'],
    ['about:blank', remote, 'load'],
    // The local backend's stand-in pages, on its ports.
    ['http://127.0.0.1:3000/standins/webpay/pago?token_ws=abc', local, 'load'],
    ['http://127.0.0.1:3001/standins/banco/autenticacion', local, 'load'],
    ['http://127.0.0.1:3000/webpay_amount', remote, 'block'],
    ['http://api.velto.cl/webpay_amount', remote, 'block'],
    ['http://localhost:3000/x', local, 'block'],
    ['http://evil.example/phish', local, 'block'],
    ['https://user:pw@api.velto.cl/', remote, 'block'],
    ['tel:+56912345678', local, 'block'],
    ['intent://scan/#Intent;scheme=zxing;end', remote, 'block'],
    ['mailto:soporte@velto.cl', remote, 'block'],
    ['javascript:alert(1)', remote, 'block'],
    ['data:text/html,<b>x</b>', remote, 'block'],
    ['file:///etc/passwd', local, 'block'],
    ['blob:https://api.velto.cl/1234', remote, 'block'],
    ['', remote, 'block'],
  ])('%s (local host %s) → %s', (url, host, decision) => {
    expect(decideNavigation(url, host)).toBe(decision);
  });
});

describe('the amount the payment screen accepts', () => {
  // Text must consist of digits alone, so '5000.0' and ' 5000' give null even though `Number`
  // would turn both into 5000. 1234 is a valid number outside the list, and an object is not
  // unwrapped to reach its `amount`.
  it.each([
    [5000, 5000],
    ['20000', 20000],
    [1234, null],
    ['5000.0', null],
    [' 5000', null],
    ['https://example.org/fake-webpay', null],
    [undefined, null],
    [{ amount: 5000 }, null],
  ])('%p → %p', (value, amount) => {
    expect(paymentAmount(value)).toBe(amount);
  });
});

describe('messages from the payment pages', () => {
  // Given explicitly, so these cases do not depend on the configured addresses.
  const origins = ['http://127.0.0.1:4000'];
  // Windows are compared by identity, so the `{}` used as a source below counts as another window.
  const frame = { name: 'payment frame' };
  const page = 'http://127.0.0.1:4000/webpayserver/voucher.cgi';

  // The rows follow the order of the checks: origin, window, then the data's shape. The row naming
  // a foreign address passes all of those and fails on the last one, which requires the reported
  // address to share the sender's origin. The null row needs its own check because `typeof null`
  // is 'object'.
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
    // An accepted message gives back the reported address unchanged, ready for the whole-text
    // comparison with the completion pages.
    expect(readPaymentMessage(event, origins, frame)).toBe(expected);
  });
});
