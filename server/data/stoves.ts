/*
 * Translates between stove objects and database rows. Reads join burners to their devices, one row
 * per burner, and `stovesOf` folds those rows into stoves; saving burners flattens the stoves into
 * rows again. Usage is handed on to `usageData`, and the device status is a single update.
 */
import { sql } from 'kysely'
import type { Store } from '../db'
import { type BurnerState, type StoredStove, type StoveStore } from '../stoves/model'
import { usageData } from './usage'
import { zonedMs, zonedText } from '../zone'

/** A stored burner: its state, with the last use as stored text, and its device. */
interface BurnerRow extends Omit<BurnerState, 'lastUsedAt'> {
  deviceId: number
  identification: string
  lastUsed: string
}

/**
 * A `Map` keeps insertion order, so stoves and burners come out in the order of the rows: sorting
 * is the query's job. Rows for devices 1, 1, 2 give two stoves, with two burners and one.
 */
function stovesOf(rows: BurnerRow[]): StoredStove[] {
  const byDevice = new Map<number, StoredStove>()
  for (const row of rows) {
    let stove = byDevice.get(row.deviceId)
    if (!stove) byDevice.set(row.deviceId, (stove = { deviceId: row.deviceId, identification: row.identification, burners: [] }))
    stove.burners.push({
      burnerId: row.burnerId, status: row.status, fireGrade: row.fireGrade, reportEmergency: row.reportEmergency,
      enviTemperature: row.enviTemperature, vapoTemperature: row.vapoTemperature, useMinutes: row.useMinutes, fuelMl: row.fuelMl,
      lastUsedAt: zonedMs(row.lastUsed),
    })
  }
  return [...byDevice.values()]
}

/** Burners a statement writes at most: well within either database's limit on bound values. */
const BURNERS_PER_STATEMENT = 500

/** The stoves in the database: the burners table, the devices' status and the hourly usage. */
export function stoveStore(store: Store): StoveStore {
  // The inner join leaves out a device without burners. `$castTo` checks nothing at run time, so
  // each alias must match a `BurnerRow` field by hand.
  const burners = () => store.q.selectFrom('burners as b').innerJoin('devices as d', 'd.id', 'b.device_id').select([
    'd.id as deviceId', 'd.identification', 'b.burner_id as burnerId', 'b.status', 'b.fire_grade as fireGrade',
    'b.report_emergency as reportEmergency', 'b.envi_temperature as enviTemperature', 'b.vapo_temperature as vapoTemperature',
    'b.use_minutes as useMinutes', 'b.fuel_ml as fuelMl', 'b.last_used as lastUsed',
  ]).$castTo<BurnerRow>()
  const one = store.prepare<{ identification: string }, BurnerRow>(['identification'], ({ identification }) =>
    burners().where('d.identification', '=', identification).orderBy('b.burner_id'))
  const status = store.prepare<{ deviceId: number; status: number }, never>(['deviceId', 'status'], ({ deviceId, status }) =>
    store.q.updateTable('devices').set({ status }).where('id', '=', deviceId))
  const usage = usageData(store)
  return {
    loadAll: async () => stovesOf(await store.rows(burners().orderBy('d.id').orderBy('b.burner_id'))),
    // No rows means no first stove, hence null, both for an unknown number and for a device
    // without burners.
    load: async (identification) => stovesOf(await one(store, { identification }))[0] ?? null,
    // Every stove's burners have their rows, so the upsert only ever updates: one statement for many burners.
    saveBurners: (stoves) => store.transaction(async (tx) => {
      // Ten values per burner, so a full statement binds 5,000. A last use of 0 is stored as empty
      // text.
      const rows = stoves.flatMap(({ deviceId, burners }) => burners.map(({ lastUsedAt, ...b }) => ({
        device_id: deviceId, burner_id: b.burnerId, status: b.status, fire_grade: b.fireGrade, report_emergency: b.reportEmergency,
        envi_temperature: b.enviTemperature, vapo_temperature: b.vapoTemperature, use_minutes: b.useMinutes, fuel_ml: b.fuelMl,
        last_used: lastUsedAt ? zonedText(lastUsedAt) : '',
      })))
      // 1,200 rows go out as 500, 500 and 200, and a failure in the last undoes the earlier ones,
      // as they share the transaction. With no rows nothing is sent.
      for (let at = 0; at < rows.length; at += BURNERS_PER_STATEMENT) {
        // `excluded` is the row offered for insertion. A column missing from this list would
        // silently keep its old value. PostgreSQL refuses a statement that updates one row twice,
        // so a burner must not appear twice in a call.
        await tx.run(tx.q.insertInto('burners').values(rows.slice(at, at + BURNERS_PER_STATEMENT))
          .onConflict((c) => c.columns(['device_id', 'burner_id']).doUpdateSet({
            status: sql`excluded.status`, fire_grade: sql`excluded.fire_grade`, report_emergency: sql`excluded.report_emergency`,
            envi_temperature: sql`excluded.envi_temperature`, vapo_temperature: sql`excluded.vapo_temperature`,
            use_minutes: sql`excluded.use_minutes`, fuel_ml: sql`excluded.fuel_ml`, last_used: sql`excluded.last_used`,
          })).compile())
      }
    }),
    saveUsage: (entries) => usage.record(store, entries),
    setDeviceStatus: async (deviceId, value) => void (await status(store, { deviceId, status: value })),
  }
}
