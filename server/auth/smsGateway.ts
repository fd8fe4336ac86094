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

/** Prints every message as the SMS outbox and remembers each phone's last code for `/dev/sms`. */
export class DevSmsOutbox implements SmsGateway {
  private readonly lastCodes = new Map<string, string>()

  constructor(private readonly print: (phone: string, text: string) => void = outboxPrinter()) {}

  send({ phone, code, text }: SmsMessage): void {
    this.print(phone, text)
    this.lastCodes.set(phone, code)
  }

  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone)
  }
}
