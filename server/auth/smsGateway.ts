import { outboxPrinter } from '../log'

export interface SmsMessage {
  phone: string
  code: string
  text: string
}

/** Delivers text messages; development mode uses the outbox below, which sends nothing. */
export interface SmsGateway {
  send(message: SmsMessage): void
}

/** How many phones' last codes the outbox remembers; the oldest is forgotten first. */
export const OUTBOX_SIZE = 100

/** Prints every message as the SMS outbox and remembers the last codes for `/dev/sms`. */
export class DevSmsOutbox implements SmsGateway {
  private readonly lastCodes = new Map<string, string>()

  constructor(private readonly print: (phone: string, text: string) => void = outboxPrinter(), private readonly size = OUTBOX_SIZE) {}

  send({ phone, code, text }: SmsMessage): void {
    this.print(phone, text)
    // Re-inserted so that the map's order is the order of the last messages.
    this.lastCodes.delete(phone)
    this.lastCodes.set(phone, code)
    if (this.lastCodes.size > this.size) this.lastCodes.delete(this.lastCodes.keys().next().value!)
  }

  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone)
  }
}
