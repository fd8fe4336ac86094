/** The eighteen parameter codes of a burner, in the order the form shows them (case-sensitive). */
export const PARAM_CODES = ['an', 'ao', 'cH', 'fA', 'hn', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'pE', 'pH', 'pI', 'pL', 'pb'] as const

export type ParamCode = (typeof PARAM_CODES)[number]
