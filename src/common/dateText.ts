const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd hh:MM:ss", local time, zero-padded: the form the backend compares as text. */
export function formatDateTime(moment: Date | number): string {
  const d = new Date(moment)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
