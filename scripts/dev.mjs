// `npm run dev`: the server with reload on change, and Vite's dev server for the app, which proxies
// the API and /dev/ to that server. Both get this environment, so PORT and HOST move them together.
import { spawn } from 'node:child_process'

const kids = [
  spawn('npm', ['run', 'dev', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, APP_DIR: '' } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit' }),
]
const stop = () => kids.forEach((k) => k.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const k of kids)
  k.on('exit', (code) => {
    stop()
    process.exitCode = code ?? 0
  })
console.log(
  `npm run dev: open the app at the "Local" address Vite prints (http://localhost:5173/); the API server is on port ${process.env.PORT || 8080}`,
)
