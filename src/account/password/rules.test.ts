/*
 * Table tests that pin the password rules to exact strings and lengths, so a change to a limit or
 * a text in `rules` shows up as a failing row.
 */
import { canSendReset, checkMailText, isPhoneAccepted, phoneForReset } from './rules';

describe('phone of the recovery', () => {
  it.each([
    ['+56912345678', true], // Chilean mobile with country code: 12 characters
    ['+573001234567', false], // Colombian mobile: 13
    ['+5691234567', false],
    ['+5', false],
    ['', false],
  ])('%j accepted: %s', (phone, ok) => {
    expect(isPhoneAccepted(phone)).toBe(ok);
  });

  // Whatever stands first is cut unchecked, so `+5` becomes `5`; the length rule is a separate
  // call.
  it.each([
    ['+56912345678', '56912345678'],
    ['+5', '5'],
  ])('%j is sent as %j', (phone, sent) => {
    expect(phoneForReset(phone)).toBe(sent);
  });
});

describe('reset code and new password', () => {
  // The code must have exactly 10 characters: 9 and 11 both fail, while a password passes as soon
  // as it is not empty.
  it.each([
    ['ABCDEFGHJK', 'nueva-clave', true],
    ['ABCDEFGHJ', 'nueva-clave', false], // 9 characters
    ['ABCDEFGHJKL', 'nueva-clave', false],
    ['ABCDEFGHJK', '', false],
    ['', '', false],
    ['ABCDEFGHJK', 'abc', true], // the backend judges the password itself
  ])('code %j with password %j can be sent: %s', (code, password, ok) => {
    expect(canSendReset(code, password)).toBe(ok);
  });
});

// An empty address is filtered out before joining, which avoids a double space.
it.each([
  ['', 'Verifica tu mail e inserta el código mas tu nueva clave.'], // what our backend answers every phone
  ['an***@velto.test', 'Verifica tu mail an***@velto.test e inserta el código mas tu nueva clave.'],
])('the instruction around the address %j reads as one sentence', (email, text) => {
  expect(checkMailText(email)).toBe(text);
});
