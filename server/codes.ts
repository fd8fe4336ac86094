/** Envelope codes, shared by the route files and the rules in `auth/` that decide refusals: the contract's table. */
export { Code } from '@contract/codes'
