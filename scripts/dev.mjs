// `npm run dev`: the Expo dev server (for a phone with Expo Go or a dev build, or the browser)
// and the backend side by side. The backend listens on every interface so a phone on the same
// network reaches it; point the app at it with EXPO_PUBLIC_API_URL=http://<this machine>:8787.
import { spawn } from 'node:child_process';

const port = process.env.PORT ?? '8787';
const children = [
  spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      HOST: process.env.HOST ?? '0.0.0.0',
      // the browser build of the dev server runs on Metro's origin
      CORS_ORIGINS: process.env.CORS_ORIGINS ?? 'http://localhost:8081',
    },
  }),
  spawn('npx', ['expo', 'start'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL ?? `http://localhost:${port}` },
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
