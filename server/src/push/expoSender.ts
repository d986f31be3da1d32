import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Where Expo answers the receipts of a send address: beside it (`…/push/send` → `…/push/getReceipts`). */
export function receiptsUrlOf(sendUrl: string): string {
  const url = new URL(sendUrl);
  url.pathname = url.pathname.replace(/\/send$/, '') + '/getReceipts';
  return url.toString();
}

/**
 * Expo's push service through its SDK. The SDK always asks exp.host; its requests are sent to
 * the configured address instead (the stand-in in development), each bounded by `timeoutMs`.
 */
export class ExpoSender {
  private readonly expo: Expo;
  private readonly agent: Agent;

  constructor(sendUrl: string, timeoutMs: number) {
    const send = new URL(sendUrl);
    const receipts = new URL(receiptsUrlOf(sendUrl));
    this.agent = new Agent({ connectTimeout: timeoutMs, headersTimeout: timeoutMs, bodyTimeout: timeoutMs });
    const redirect: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
      const to = opts.path.endsWith('/getReceipts') ? receipts : send;
      return dispatch({ ...opts, origin: to.origin, path: to.pathname + to.search }, handler);
    };
    this.expo = new Expo({ httpAgent: this.agent.compose(redirect) });
  }

  /** One ticket per message, in order; throws when the service answers no tickets. */
  send(messages: readonly (Omit<ExpoPushMessage, 'data'> & { data: object })[]): Promise<ExpoPushTicket[]> {
    // Our payloads are plain JSON objects, which the SDK types as records.
    return this.expo.sendPushNotificationsAsync(messages as ExpoPushMessage[]);
  }

  /** The receipts Expo has of these tickets; ids it no longer (or not yet) knows are left out. */
  async receipts(ids: string[]): Promise<Record<string, ExpoPushReceipt>> {
    const answers: Record<string, ExpoPushReceipt> = {};
    for (const chunk of this.expo.chunkPushNotificationReceiptIds(ids)) {
      Object.assign(answers, await this.expo.getPushNotificationReceiptsAsync(chunk));
    }
    return answers;
  }

  close(): Promise<void> {
    return this.agent.close();
  }
}
