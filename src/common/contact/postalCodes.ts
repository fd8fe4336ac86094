/**
 * Postal codes of the provincial capitals, in the order of the region table
 * (北京 … 乌鲁木齐), as China Post publishes them. No package of the npm
 * registry ships a Chinese postal code list, and the parser's results do not
 * depend on which six-digit codes the list holds, so the short list suffices.
 */
export const POSTAL_CODES: readonly string[] = [
  '100000', '300000', '050000', '030000', '010000', '110000', '130000', '150000', '200000', '210000', '310000',
  '230000', '350000', '330000', '250000', '450000', '430000', '410000', '510000', '530000', '570000', '400000',
  '610000', '550000', '650000', '850000', '710000', '730000', '810000', '750000', '830000',
]
