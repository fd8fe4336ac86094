/**
 * Runs one distribution batch of the dealer against a database (a SQLite file or a PostgreSQL URL)
 * and kills its own process, as a power cut would, once the device numbered `crashAt` has moved
 * with its event inside the batch's transaction (0: never). Prints the outcomes when it lives to the
 * end. Used by the transaction tests.
 */
import { Custody } from '../data/custody'
import { openStore } from '../db'

const [target, crashAt, ...numbers] = process.argv.slice(2)
const store = await openStore(target, { seedPassword: null })
const dealer = await store.first(store.q.selectFrom('users').select(['id as userId', 'dept_id as deptId']).where('user_name', '=', 'dealer'))
if (!dealer) throw new Error('the database has no dealer')
const custody = new Custody(Date.now)
let moved = 0
const outcomes = await custody.batch(store, numbers.map((deviceNum) => ({ deviceNum })), async (tx, { deviceNum }) => {
  const msg = await custody.distribute(tx, dealer, deviceNum, 'Vantrel南山店')
  moved += 1
  if (moved === Number(crashAt)) process.kill(process.pid, 'SIGKILL')
  return msg
})
await store.close()
process.stdout.write(JSON.stringify(outcomes))
