import type { Database } from 'better-sqlite3'
import { type BurnerState, type StoredStove, type StoveStore } from '../stoves/model'
import { usageData } from './usage'
import { zonedMs, zonedText } from '../zone'

/** A stored burner: its state, with the last use as stored text, and its device. */
interface BurnerRow extends Omit<BurnerState, 'lastUsedAt'> {
  deviceId: number
  identification: string
  lastUsed: string
}

const burnerColumns = `d.id AS deviceId, d.identification, b.burner_id AS burnerId, b.status, b.fire_grade AS fireGrade,
  b.report_emergency AS reportEmergency, b.envi_temperature AS enviTemperature, b.vapo_temperature AS vapoTemperature,
  b.use_minutes AS useMinutes, b.fuel_ml AS fuelMl, b.last_used AS lastUsed`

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

/** The simulator's stoves in the database: the burners table, the devices' status and the hourly usage. */
export function stoveStore(db: Database): StoveStore {
  const all = db.prepare<[], BurnerRow>(`SELECT ${burnerColumns} FROM burners b JOIN devices d ON d.id = b.device_id ORDER BY d.id, b.burner_id`)
  const one = db.prepare<[string], BurnerRow>(`SELECT ${burnerColumns} FROM burners b JOIN devices d ON d.id = b.device_id
    WHERE d.identification = ? ORDER BY b.burner_id`)
  const saveBurner = db.prepare(`UPDATE burners SET status = @status, fire_grade = @fireGrade, report_emergency = @reportEmergency,
    envi_temperature = @enviTemperature, vapo_temperature = @vapoTemperature, use_minutes = @useMinutes, fuel_ml = @fuelMl,
    last_used = @lastUsed WHERE device_id = @deviceId AND burner_id = @burnerId`)
  const setStatus = db.prepare('UPDATE devices SET status = ? WHERE id = ?')
  const saveAll = db.transaction((stoves: { deviceId: number; burners: BurnerState[] }[]) => {
    for (const { deviceId, burners } of stoves) {
      for (const b of burners) {
        const { lastUsedAt, ...fields } = b
        saveBurner.run({ ...fields, deviceId, lastUsed: lastUsedAt ? zonedText(lastUsedAt) : '' })
      }
    }
  })
  const usage = usageData(db)
  return {
    loadAll: () => stovesOf(all.all()),
    load: (identification) => stovesOf(one.all(identification))[0] ?? null,
    saveBurners: (stoves) => saveAll(stoves),
    saveUsage: (entries) => usage.record(entries),
    setDeviceStatus: (deviceId, status) => void setStatus.run(status, deviceId),
  }
}
