import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameKey, SIM_KEY_HEADER, WRONG_SIM_KEY } from '../internal/routes';

export const EXPO_PUSH_STANDIN_PATH = '/standins/expo-push/send';
/** Beside the send address, as Expo's `/--/api/v2/push/getReceipts` is. */
export const EXPO_RECEIPTS_STANDIN_PATH = '/standins/expo-push/getReceipts';

export interface RecordedPush {
  id: string;
  received_at: number;
  message: Record<string, unknown>;
}

const EXPO_TOKEN = /^Expo(?:nent)?PushToken\[.+\]$/;
const KEEP = 500;

/**
 * Expo's push service for local runs: answers with tickets as Expo does and keeps
 * the last messages so a demo or a test can see what a phone would have received.
 * Those hold names and places, so only the simulator's key lists them.
 */
export function registerExpoPushStandin(app: FastifyInstance, now: () => number, simKey: string | null): void {
  const recorded: RecordedPush[] = [];
  // Phones whose app was removed since: their tickets were accepted, their receipts say so.
  const uninstalled = new Set<string>();

  // Expo's SDK compresses larger bodies.
  app.post(EXPO_PUSH_STANDIN_PATH, { decompress: {} }, async (request, reply) => {
    const body = request.body as unknown;
    if (typeof body !== 'object' || body === null) {
      return reply
        .code(400)
        .send({ errors: [{ code: 'VALIDATION_ERROR', message: 'Send a message or a list of messages' }] });
    }
    const messages = (Array.isArray(body) ? body : [body]) as unknown[];
    if (messages.length > 100) {
      return reply
        .code(400)
        .send({ errors: [{ code: 'PUSH_TOO_MANY_NOTIFICATIONS', message: 'At most 100 messages' }] });
    }
    const data = messages.map((m) => {
      const message = (typeof m === 'object' && m !== null ? m : {}) as Record<string, unknown>;
      const to = message.to;
      if (typeof to !== 'string' || !EXPO_TOKEN.test(to)) {
        return {
          status: 'error',
          message: `${JSON.stringify(to)} is not a registered push notification recipient`,
          details: { error: 'DeviceNotRegistered' },
        };
      }
      const id = crypto.randomUUID();
      recorded.push({ id, received_at: now(), message });
      if (recorded.length > KEEP) recorded.splice(0, recorded.length - KEEP);
      return { status: 'ok', id };
    });
    return { data };
  });

  app.post(EXPO_RECEIPTS_STANDIN_PATH, { decompress: {} }, async (request, reply) => {
    const ids = (request.body as { ids?: unknown } | null)?.ids;
    if (!Array.isArray(ids)) {
      return reply.code(400).send({ errors: [{ code: 'VALIDATION_ERROR', message: 'Send the ids of the tickets' }] });
    }
    // Unknown ids are left out, as Expo does.
    const data: Record<string, object> = {};
    for (const push of recorded) {
      if (!ids.includes(push.id)) continue;
      const to = String(push.message.to);
      data[push.id] = uninstalled.has(to)
        ? {
            status: 'error',
            message: `${JSON.stringify(to)} is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered' },
          }
        : { status: 'ok' };
    }
    return { data };
  });

  if (!simKey) return;
  const checkKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameKey(request.headers[SIM_KEY_HEADER], simKey)) await reply.code(401).send({ message: WRONG_SIM_KEY });
  };

  app.get('/standins/expo-push/messages', { onRequest: checkKey }, async () => ({ messages: recorded }));

  app.delete('/standins/expo-push/messages', { onRequest: checkKey }, async () => {
    recorded.length = 0;
    return { ok: true };
  });

  // The app was removed from the phone of this token: Expo learns it after the send.
  app.post('/standins/expo-push/uninstalled', { onRequest: checkKey }, async (request) => {
    uninstalled.add(String((request.body as { to?: unknown } | null)?.to));
    return { ok: true };
  });
}
