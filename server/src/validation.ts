/*
 * Turns the errors of a failed schema check into one Spanish sentence for the client. Only the
 * first error counts: its keyword picks the sentence, and fieldName builds the dotted name put in
 * it.
 */
import type { FastifySchemaValidationError } from 'fastify';

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

/**
 * "/points/0" with extra "address" gives "points.0.address"; the filter drops the empty part
 * before the first slash, and the root path gives an empty name.
 */
function fieldName(instancePath: string, extra?: unknown): string {
  const parts = instancePath.split('/').filter(Boolean);
  // A missing or surplus property is reported at its parent object, so its own name comes
  // separately.
  if (typeof extra === 'string') parts.push(extra);
  return parts.join('.');
}

/** One clear Spanish sentence naming the first offending field of a request. */
export function describeValidation(errors: FastifySchemaValidationError[], context = 'body'): string {
  const e = errors[0];
  if (!e) return 'La solicitud no es válida.';
  const params = e.params as Record<string, unknown>;
  const where = context === 'body' ? 'cuerpo de la solicitud' : context;
  switch (e.keyword) {
    case 'required':
      return `Falta el campo "${fieldName(e.instancePath, params.missingProperty)}".`;
    case 'additionalProperties':
      return `El campo "${fieldName(e.instancePath, params.additionalProperty)}" no está permitido.`;
    case 'type': {
      // A type outside the table appears under its schema name.
      const expected = TYPE_NAMES[String(params.type)] ?? String(params.type);
      const field = fieldName(e.instancePath);
      // An empty name means the whole body or query has the wrong type.
      return field ? `El campo "${field}" debe ser ${expected}.` : `El ${where} debe ser ${expected} JSON.`;
    }
    case 'maxLength':
      return `El campo "${fieldName(e.instancePath)}" admite como máximo ${String(params.limit)} caracteres.`;
    case 'minLength':
      return `El campo "${fieldName(e.instancePath)}" debe tener al menos ${String(params.limit)} caracteres.`;
    default: {
      const field = fieldName(e.instancePath);
      return field ? `El campo "${field}" no es válido.` : `El ${where} no es válido.`;
    }
  }
}
