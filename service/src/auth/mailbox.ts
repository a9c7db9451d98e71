import type { ServiceContext } from '../context.js';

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

const mailboxes = new WeakMap<ServiceContext, DevMailbox>();

/** The mailbox of one running service. */
export function mailboxOf(ctx: ServiceContext): DevMailbox {
  let box = mailboxes.get(ctx);
  if (!box) {
    box = new DevMailbox();
    mailboxes.set(ctx, box);
  }
  return box;
}
