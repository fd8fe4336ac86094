const HYPHEN_GROUPS = /([0-9]{3})-([0-9]{4})-([0-9]{4})/g
const SPACE_GROUPS = /([0-9]{3}) ([0-9]{4}) ([0-9]{4})/g
const SEPARATORS =
  /[!$&'()*,./:;<=>?@[\]^`{|}~\u2014\u2018\u2019\u201C\u201D\u2026\u3001\u3002\u3010\u3011\uFF01\uFF08\uFF09\uFF0C\uFF1A\uFF1B\uFF1F\uFFE5]/g
const LINE_BREAKS = /[\r\n]/g

/**
 * Joins phone numbers written as 3-4-4 digit groups and turns punctuation and
 * line breaks into ASCII spaces, which then separate the tokens.
 */
export function cleanContactText(text: string): string {
  return text
    .replace(HYPHEN_GROUPS, '$1$2$3')
    .replace(SPACE_GROUPS, '$1$2$3')
    .replace(SEPARATORS, ' ')
    .replace(LINE_BREAKS, ' ')
}
