export { parseContactText } from './parseContactText.ts'
export { cleanContactText } from './clean.ts'
export { isResidentIdNumber } from './residentId.ts'
export type { ParsedContact } from './parsedContact.ts'
