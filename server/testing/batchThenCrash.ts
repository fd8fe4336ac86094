/**
 * Runs one distribution batch of the dealer against a database file and kills its own process,
 * as a power cut would, when the custody event numbered `crashAt` is written (0: never).
 * Prints the outcomes when it lives to the end. Used by the transaction tests.
 */
import { Custody } from '../data/custody'
import { openDatabase } from '../db'

const [dbPath, crashAt, ...numbers] = process.argv.slice(2)
const db = await openDatabase(dbPath, 'unused')
let written = 0
db.function('crash_point', () => {
  written += 1
  if (written === Number(crashAt)) process.kill(process.pid, 'SIGKILL')
  return written
})
// A temporary trigger lives in this connection only; the file keeps no trace of it.
db.exec('CREATE TEMP TRIGGER crash_point AFTER INSERT ON main.custody_events BEGIN SELECT crash_point(); END')
const dealer = db.prepare<[], { userId: number; deptId: number }>("SELECT id AS userId, dept_id AS deptId FROM users WHERE user_name = 'dealer'").get()!
const custody = new Custody(db, Date.now)
const outcomes = custody.batch(numbers.map((deviceNum) => ({ deviceNum })), ({ deviceNum }) => custody.distribute(dealer, deviceNum, 'Vantrel南山店'))
db.close()
process.stdout.write(JSON.stringify(outcomes))
