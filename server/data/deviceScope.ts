import type { Database, Statement } from 'better-sqlite3'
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

/** What keeps a scope's rows of `devices d`; the caller's id is bound as `@scopeId`. */
const conditions = { owner: 'd.owner_id = @scopeId', dept: 'd.dept_id = @scopeId' } as const satisfies Record<DeviceScope['by'], string>

/** One statement per kind of scope, prepared now: `sql` puts the scope's condition in its WHERE. */
export function perScope<P extends object, R>(db: Database, sql: (scope: string) => string): Record<DeviceScope['by'], Statement<P, R>> {
  return { owner: db.prepare<P, R>(sql(conditions.owner)), dept: db.prepare<P, R>(sql(conditions.dept)) }
}

/** The same condition on the store's builder, for a query over `devices as d`. */
export function inScope(scope: DeviceScope) {
  return (e: ExpressionBuilder<Tables & { d: Tables['devices'] }, 'd'>) =>
    // A plain false is no value SQLite can bind.
    scope.id === null ? sql<boolean>`1 = 0` : e(scope.by === 'owner' ? 'd.owner_id' : 'd.dept_id', '=', scope.id)
}
