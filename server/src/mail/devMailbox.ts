import type { MailMessage } from './mailer';

export interface DevMail extends MailMessage {
  /** The outbox row of the mail. */
  id: number;
}

/**
 * Development only: the newest mails in clear, in memory, so the simulator and the browser flows
 * can read the codes and links that the outbox keeps hidden. Never on a production server.
 */
export class DevMailbox {
  private readonly mails = new Map<number, DevMail>();

  constructor(private readonly capacity = 200) {}

  keep(mail: DevMail): void {
    this.mails.set(mail.id, mail);
    // A Map iterates in insertion order: the first key is the oldest.
    while (this.mails.size > this.capacity) this.mails.delete(this.mails.keys().next().value as number);
  }

  get(id: number): DevMail | undefined {
    return this.mails.get(id);
  }
}
