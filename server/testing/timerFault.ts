/**
 * Loaded before `server/main.ts` by the start-up tests: a timer throws the error that
 * QUILO_TEST_TIMER_FAULT names, as a timer whose database write was refused would, and says so first.
 */
const faults: Record<string, () => Error> = {
  busy: () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
  bug: () => new TypeError('a fault of the code'),
}

const fault = faults[process.env.QUILO_TEST_TIMER_FAULT ?? '']
if (fault) {
  setTimeout(() => {
    process.stderr.write('timer fault thrown\n')
    throw fault()
  }, 1500)
}
