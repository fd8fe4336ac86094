import { PHONE_PATTERN } from '@contract/patterns'
import { Refusal } from '../refusal'
import { Code } from './envelope'

/** A field that fails its check: a refusal naming the field. */
const refused = (msg: string) => new Refusal(Code.badRequest, msg)

export interface TextRule {
  /** The field's name as the user knows it, for the message. */
  label: string
  max: number
  required?: boolean
  pattern?: RegExp
}

/**
 * A text field of a request: absent or null reads as empty; a number is taken as its text
 * (some clients send ids and prices as numbers); anything else is refused.
 */
export function text(source: unknown, field: string, rule: TextRule): string {
  const raw = source !== null && typeof source === 'object' ? (source as Record<string, unknown>)[field] : undefined
  let value: string
  if (raw === undefined || raw === null) value = ''
  else if (typeof raw === 'string') value = raw.trim()
  else if (typeof raw === 'number' && Number.isFinite(raw)) value = String(raw)
  else throw refused(`${rule.label}格式有误`)
  if (rule.required && value === '') throw refused(`${rule.label}不能为空`)
  if ([...value].length > rule.max) throw refused(`${rule.label}不能超过${rule.max}个字`)
  if (value !== '' && rule.pattern && !rule.pattern.test(value)) throw refused(`${rule.label}格式有误`)
  return value
}

/** A whole request body must be an object. */
export function body(source: unknown): Record<string, unknown> {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) throw refused('请求内容有误')
  return source as Record<string, unknown>
}

/** A record identifier: a positive whole number, as number or text. */
export function identifier(source: unknown, field: string, label: string): number {
  const value = text(source, field, { label, max: 15, required: true, pattern: /^[1-9]\d*$/ })
  return Number(value)
}

/** Mainland mobile numbers, and landlines with an area code (a dash or blank may follow it, an extension the number). */
export const PHONE = new RegExp(PHONE_PATTERN, 'u')

const pad = (n: number) => String(n).padStart(2, '0')

/** "yyyy-mm-dd hh:MM:ss" of a real moment (no 02-30, no 25:00). */
export function isDateTimeText(value: string, withSeconds = true): boolean {
  const match = (withSeconds ? /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/ : /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/).exec(value)
  if (!match) return false
  const [year, month, day, hour, minute, second = 0] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
    && date.getUTCHours() === hour && date.getUTCMinutes() === minute && date.getUTCSeconds() === second
}

/** Local time as "yyyy-mm-dd hh:MM:ss", the form stored times take. */
export function localDateTime(moment: number): string {
  const d = new Date(moment)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
