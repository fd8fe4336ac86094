// The development launcher (`npm start` passes --dev): builds the app when the build is missing or older
// than its sources, then starts the backend with the arguments given.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const built = 'dist/index.html'

function newestChange(path) {
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json']
const stale = !existsSync(built) || sources.some((path) => existsSync(path) && newestChange(path) > statSync(built).mtimeMs)
if (stale) {
  // One line for the build: its chunk table and size advice are for whoever tunes the bundle
  // (`npx vite build`), not for starting the server. Errors still come through in full.
  const started = Date.now()
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
  console.log(`built the app into dist/ in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}

// Node itself with tsx's loader, not `npx tsx`: a signal passed on reaches the server, which then
// lets go of its ports (HTTP and the embedded broker) instead of outliving the launcher.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' })
server.on('exit', (code) => process.exit(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
