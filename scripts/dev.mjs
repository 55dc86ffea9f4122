// `npm run dev`: the server with reload on change, and Vite's dev server for the app (it proxies the API).
import { spawn } from 'node:child_process'

const kids = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, APP_DIR: '' } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
]
const stop = () => kids.forEach((k) => k.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const k of kids) k.on('exit', (code) => { stop(); process.exitCode = code ?? 0 })
