/**
 * Loaded before `server/main.ts` by the start-up tests: once the server says where it listens, a
 * timer throws the error that QUILO_TEST_TIMER_FAULT names, as a timer whose database write was
 * refused would, and says so first.
 */
const faults: Record<string, () => Error> = {
  busy: () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
  bug: () => new TypeError('a fault of the code'),
}

const fault = faults[process.env.QUILO_TEST_TIMER_FAULT ?? '']
if (fault) {
  const write = process.stdout.write.bind(process.stdout) as (chunk: unknown, ...rest: unknown[]) => boolean
  let armed = false
  process.stdout.write = ((chunk: unknown, ...rest: unknown[]) => {
    // However long the start takes (a broker, its stoves), the fault comes after it.
    if (!armed && String(chunk).includes('Open http')) {
      armed = true
      setTimeout(() => {
        process.stderr.write('timer fault thrown\n')
        throw fault()
      }, 200)
    }
    return write(chunk, ...rest)
  }) as typeof process.stdout.write
}
