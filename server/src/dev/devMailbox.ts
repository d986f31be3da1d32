import type { KeptMail, MailKeeper } from '../mail/mailer';

/**
 * Development only: the newest mails in clear, in memory, so the simulator and the browser flows
 * can read the codes and links that the outbox keeps hidden. Never on a production server.
 */
export class DevMailbox implements MailKeeper {
  private readonly mails = new Map<number, KeptMail>();

  constructor(private readonly capacity = 200) {}

  keep(mail: KeptMail): void {
    this.mails.set(mail.id, mail);
    // A Map iterates in insertion order: the first key is the oldest.
    while (this.mails.size > this.capacity) this.mails.delete(this.mails.keys().next().value as number);
  }

  get(id: number): KeptMail | undefined {
    return this.mails.get(id);
  }
}
