/** A region code of the national division table: two to twelve digits. */
export const REGION_CODE_PATTERN = '^\\d{2,12}$'
export const REGION_CODE_MAX = 12
