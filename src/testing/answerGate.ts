/*
 * Wraps a transport so that answers, failures included, can arrive after a chosen moment, queued
 * in arrival order.
 */
import type { HttpTransport } from '@/platform/types'

/** Lets requests go out at once but keeps their answers until `release`. */
export class AnswerGate {
  private held = false
  private waiting: (() => void)[] = []

  hold(): this {
    this.held = true
    return this
  }

  release(): void {
    this.held = false
    this.waiting.splice(0).forEach((deliver) => deliver())
  }

  wrap(transport: HttpTransport): HttpTransport {
    return (request) => {
      const answer = transport(request)
      // A request sent before `hold` is never delayed by it.
      if (!this.held) return answer
      return new Promise((resolve, reject) => {
        // Checked again on arrival: an answer coming after `release` goes straight through instead
        // of waiting in an emptied queue.
        const later = (deliver: () => void) => (this.held ? this.waiting.push(deliver) : deliver())
        answer.then(
          (value) => later(() => resolve(value)),
          (reason: unknown) => later(() => reject(reason)),
        )
      })
    }
  }
}
