/**
 * A form's request key: drawn once when the form opens and sent with every try, so that the backend
 * answers a repeat with what the first try did. `getRandomValues` works outside secure contexts too.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The key of one form's writes. A try that sends what the last try sent takes its key, so a retry after a
 * lost answer is answered with the first success; a try that sends something else takes a new one, so an
 * edited form is never answered with what an earlier, different try did.
 */
export function formRequestKey() {
  let key = newRequestId()
  let lastSent: string | undefined
  return {
    /** The key to send with this content. */
    for(content: unknown): string {
      const sent = JSON.stringify(content)
      if (lastSent !== undefined && sent !== lastSent) key = newRequestId()
      lastSent = sent
      return key
    },
    /** A new key for the next write, for a form that stays open for a series of them. */
    renew(): void {
      key = newRequestId()
      lastSent = undefined
    },
  }
}

export type FormRequestKey = ReturnType<typeof formRequestKey>
