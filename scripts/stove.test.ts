/*
 * Runs the stove command line as a child process and checks its exit status and output for help
 * and for mistyped commands. These cases end before the request is sent, so no backend has to run.
 */
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'

/**
 * The script path is relative, so the tests need the project root as working directory.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/stove.ts', ...args], { encoding: 'utf8' })

describe('the stove command line', () => {
  it.each([['--help'], ['-h']])('%s prints the usage and succeeds', (flag) => {
    const result = run(flag)
    expect(result.status).toBe(0)
    expect(result.stdout).toContain('alarm <device> <burner> <fault code>')
    expect(result.stderr).toBe('')
  })

  it.each([
    ['an unknown option', ['--bogus'], /Unknown option '--bogus'/],
    ['an unknown command', ['explode'], /^npm run stove/],
    ['a command without its device', ['offline'], /^npm run stove/],
  ])('%s prints the usage, no stack, and fails', (_, args, first) => {
    const result = run(...args)
    expect(result.status).toBe(2)
    expect(result.stderr).toMatch(first)
    expect(result.stderr).toContain('clock <minutes>')
    expect(result.stderr).not.toMatch(/\n\s+at /)
  })
})
