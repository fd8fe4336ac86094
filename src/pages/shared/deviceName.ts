/**
 * The name a device is shown and announced by: its own, or its number when it was saved without one
 * (an empty name would leave the tile's way to the edit screen without height and a heading blank).
 */
export function shownDeviceName(name: string | null | undefined, identification: string | null | undefined): string {
  const own = (name ?? '').trim()
  return own || (identification ?? '').trim()
}
