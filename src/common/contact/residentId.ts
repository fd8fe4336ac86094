const FORM = /^[0-9]{17}[0-9Xx]$/
const REGIONS = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37', '41', '42', '43',
  '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65', '71', '81', '82', '91',
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/**
 * An 18-character resident identity number with a known region and the
 * ISO 7064 MOD 11-2 check character; only an upper-case "X" stands for ten.
 */
export function isResidentIdNumber(text: string): boolean {
  if (!FORM.test(text) || !REGIONS.has(text.slice(0, 2))) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * WEIGHTS[i]
  return text[17] === CHECK_CHARACTERS[sum % 11]
}
