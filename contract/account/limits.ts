/** Limits of the account fields. */

/** An account name: letters, digits and underscores, so that it never collides with a closed account's placeholder. */
export const USER_NAME_MIN = 4
export const USER_NAME_MAX = 32
export const USER_NAME_PATTERN = `^[A-Za-z0-9_]{${USER_NAME_MIN},${USER_NAME_MAX}}$`

/** A password: letters and digits both; at most what the sign-in field takes. */
export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 32

export const NICK_NAME_MAX = 30
export const EMAIL_MAX = 64
/** Empty, or an address; blanks around it are trimmed away. */
export const EMAIL_PATTERN = '^(\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*)?$'

/** An SMS code as the outbox sends it. */
export const SMS_CODE_MAX = 6

/** The sexes an account may give; the sex sheet also offers 保密, but warns that it is refused. */
export const ACCOUNT_SEXES = ['男', '女'] as const

/** The longest phone text a sign-in by code or a code check takes. */
export const PHONE_MAX = 20
