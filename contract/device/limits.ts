/** The limits of the device fields. */

/** A device number as the stickers print it: eight digits (blanks around it are trimmed). */
export const DEVICE_NUMBER_PATTERN = '^\\s*\\d{8}\\s*$'
/** The longest device number or search text a device operation takes. */
export const DEVICE_NUM_MAX = 64
/** The longest device name, counted once trimmed. */
export const NAME_MAX = 32
/** The fire grades a burner takes. */
export const FIRE_GRADE_MIN = 0
export const FIRE_GRADE_MAX = 9
/** The burners a device may have. */
export const BURNER_MAX = 2
/** A parameter value: a decimal number, as number or text (blanks around a text are trimmed). */
export const PARAM_VALUE_PATTERN = '^\\s*-?\\d{1,64}(\\.\\d{1,16})?\\s*$'
/** The moment a usage statistic is of, to the minute as the screen's picker gives it; empty for now. */
export const USAGE_TIME_PATTERN = '^\\s*(\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2})?\\s*$'
