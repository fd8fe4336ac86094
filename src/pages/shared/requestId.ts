/**
 * A form's request key: drawn once when the form opens and sent with every try, so that the backend
 * answers a repeat with what the first try did. `getRandomValues` works outside secure contexts too.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
