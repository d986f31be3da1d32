export type ValueType = 'name' | 'birthday' | 'phone' | 'email' | 'password' | 'resetToken';

export const validationMessages = {
  empty: 'Este campo no puede estar vacío.',
  phone: 'Debes ingresar un numero de teléfono válido',
  password: 'La contraseña debe tener más de 6 caracteres',
  resetToken: 'El código está incompleto',
} as const;

function countNonDigits(value: string): number {
  return value.replace(/[0-9]/g, '').length;
}

/** Returns the message to show under a field, or '' when the value is acceptable. */
export function FieldValidator(value: string, valueType?: string): string {
  if (value.length === 0) return validationMessages.empty;
  switch (valueType) {
    case 'phone':
      // "+56912345678": the plus is the only non-digit allowed.
      return countNonDigits(value) > 1 || value.length < 12 ? validationMessages.phone : '';
    case 'password':
      return value.length <= 6 ? validationMessages.password : '';
    case 'resetToken':
      return value.length < 10 ? validationMessages.resetToken : '';
    default:
      return '';
  }
}
