/*
 * TypeBox schemas for the simulator's requests, checked by Fastify before a handler runs.
 */
import { Type } from 'typebox';

/**
 * The plus is optional, so '+56912345678' and '56912345678' both pass; handlers strip it before
 * the lookup.
 */
const Phone = Type.String({ pattern: '^\\+?[0-9]{6,15}$' });

export const NotifyBody = Type.Object(
  {
    phone: Phone,
    data: Type.Record(Type.String(), Type.Unknown()),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    body: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);

/**
 * Zero minutes is a real value: the handler falls back to 7 only when the field is absent.
 */
export const BoardingBody = Type.Object(
  { phone: Phone, minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 600 })) },
  { additionalProperties: false },
);

/**
 * Twelve digits stay below 2^53, so the id fits a JavaScript number exactly.
 */
export const AdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,12}$' }) });

/** Outbox numbers, comma-separated: at most 100. */
export const OutboxQuery = Type.Object(
  { ids: Type.String({ pattern: '^[0-9]{1,12}(,[0-9]{1,12}){0,99}$' }) },
  { additionalProperties: false },
);

/** The next creations of enterprise trips fail: refused outright, or created with the answer lost. */
export const FailNextBody = Type.Object(
  {
    mode: Type.Union([Type.Literal('refuse'), Type.Literal('drop_answer')]),
    times: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 })),
  },
  { additionalProperties: false },
);
