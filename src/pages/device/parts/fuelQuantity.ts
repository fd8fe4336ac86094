/**
 * A fuel quantity as every screen writes it: whole millilitres below one litre, litres with one
 * decimal from one litre on, so a small figure never reads as "0.0升".
 */
export function fuelQuantity(ml: number): string {
  if (!Number.isFinite(ml)) return ''
  const whole = Math.round(ml)
  if (Math.abs(whole) < 1000) return `${whole}毫升`
  return `${(whole / 1000).toFixed(1)}升`
}
