/*
 * Runs FieldValidator over sample values and types, expecting a message or '', and pins the
 * message wording separately.
 */
import { FieldValidator, validationMessages as m } from './validation';

describe('FieldValidator', () => {
  // The phone rows hit each limit alone: '+56 912345678' is long enough but has two non-digits,
  // while '56912345678' has none and fails at 11 characters, one short of 12.
  test.each([
    // [value, valueType, expected]
    ['', 'phone', m.empty],
    ['', 'password', m.empty],
    ['', undefined, m.empty],
    ['', 'name', m.empty],
    ['+56912345678', 'phone', ''],
    ['+5691234567', 'phone', m.phone],
    ['+56 912345678', 'phone', m.phone],
    ['569123456789', 'phone', ''],
    ['56912345678', 'phone', m.phone],
    ['+56-9-1234567', 'phone', m.phone],
    ['1234567', 'password', ''],
    ['123456', 'password', m.password],
    ['a', 'password', m.password],
    ['123456789', 'resetToken', m.resetToken],
    ['1234567890', 'resetToken', ''],
    ['x', 'name', ''],
    ['no-es-un-correo', 'email', ''],
    ['01/01/2000', 'birthday', ''],
    ['abc', 'otherType', ''],
  ])('%j as %s gives %j', (value, valueType, expected) => {
    expect(FieldValidator(value, valueType)).toBe(expected);
  });

  // The table compares against the imported messages themselves, so only these literals catch a
  // changed text.
  test('messages are the app texts', () => {
    expect(m).toEqual({
      empty: 'Este campo no puede estar vacío.',
      phone: 'Debes ingresar un numero de teléfono válido',
      password: 'La contraseña debe tener más de 6 caracteres',
      resetToken: 'El código está incompleto',
    });
  });
});
