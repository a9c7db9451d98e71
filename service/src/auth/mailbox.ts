export interface MailboxMessage {
  email: string;
  code: string;
  sentAt: number;
}

const KEEP = 50;

/**
 * Where sign-in codes go while development tools are on: memory only, so a code is never written
 * to the database, the console or a log.
 */
export class DevMailbox {
  private readonly messages: MailboxMessage[] = [];

  deliver(message: MailboxMessage): void {
    this.messages.unshift(message);
    if (this.messages.length > KEEP) this.messages.length = KEEP;
  }

  /** Newest first. */
  list(): readonly MailboxMessage[] {
    return [...this.messages].sort((a, b) => b.sentAt - a.sentAt);
  }
}
