import type { FastifyInstance } from 'fastify';

export const NUL_IN_TEXT = 'La solicitud contiene un carácter nulo (\\u0000), que no se puede guardar.';

/**
 * True when a text anywhere in the value (keys included) holds a NUL. Walked without recursion,
 * since bodies can nest deeply; bytes (a parser's Buffer) are not text.
 */
export function hasNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\u0000')) return true;
    } else if (v !== null && typeof v === 'object' && !ArrayBuffer.isView(v)) {
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\u0000')) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL's text cannot hold NUL (the query fails) while SQLite stores it: refuse it in any
 * body or query on both engines alike, before the schema and the handlers see it.
 */
export function refuseNulTexts(app: FastifyInstance): void {
  // A callback hook: every request passes here, nearly all of them without a body or a query.
  app.addHook('preValidation', (request, reply, done) => {
    if (!hasNul(request.body) && !hasNul(request.query)) return done();
    reply.code(400).send({ message: NUL_IN_TEXT, error: [NUL_IN_TEXT] });
  });
}
