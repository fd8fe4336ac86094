import { sql, type ExpressionBuilder } from 'kysely'
import type { Tables } from '../db/tables'

/**
 * Which devices a caller sees: those bound to an account (`owner`) or those an
 * organisation holds (`dept`). An id of null matches nothing.
 */
export interface DeviceScope {
  by: 'owner' | 'dept'
  id: number | null
}

/** The scope's condition on the store's builder, for a query over `devices as d`. */
export function inScope(scope: DeviceScope) {
  return (e: ExpressionBuilder<Tables & { d: Tables['devices'] }, 'd'>) =>
    // A plain false is no value SQLite can bind.
    scope.id === null ? sql<boolean>`1 = 0` : e(scope.by === 'owner' ? 'd.owner_id' : 'd.dept_id', '=', scope.id)
}
