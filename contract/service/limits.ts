/** The longest catalogue name the service list takes. */
export const SERVICE_CATEGORY_MAX = 20

/** The longest version name the version check takes ("1.00.91" and the like). */
export const VERSION_MAX = 32
