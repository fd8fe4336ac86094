const FULL_WIDTH_ALPHANUMERIC = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g

/**
 * Chinese input methods often type digits and Latin letters full width
 * (１３３, ＡＢ); they become ASCII. Nothing else changes: full-width
 * punctuation, the full-width hyphen and the ideographic space keep the roles
 * that cleaning and the phone forms give them.
 */
export function normaliseText(text: string): string {
  return text.replace(FULL_WIDTH_ALPHANUMERIC, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
}
