/** The password every demo account of a test database has. */
export const PASSWORD = 'test-seed-password'
