/**
 * Types the Action Cable client by hand: `createConsumer` gives a consumer, whose
 * `subscriptions.create` gives the subscription used to perform actions and to unsubscribe.
 */
declare module '@rails/actioncable' {
  export interface Subscription {
    unsubscribe(): void;
    perform(action: string, data?: object): void;
  }
  export interface Subscriptions {
    create(channel: string | object, mixin?: object): Subscription;
  }
  export interface Consumer {
    url: string;
    subscriptions: Subscriptions;
    connect(): void;
    disconnect(): void;
  }
  export function createConsumer(url?: string): Consumer;
  export const adapters: { WebSocket: unknown; logger: unknown };
}
