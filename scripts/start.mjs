// Builds the web app when needed, then runs the share service in the foreground.
import { spawn } from 'node:child_process';
import { buildWebIfNeeded, serverDir } from './lib.mjs';

const buildCode = await buildWebIfNeeded();
if (buildCode !== 0) {
  console.error(`The web build failed (exit code ${buildCode}); the service was not started.`);
  process.exit(buildCode);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: process.env,
});

const forward = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
};
process.on('SIGINT', () => forward('SIGINT'));
process.on('SIGTERM', () => forward('SIGTERM'));

// `npm start` runs this script through a shell that does not pass a SIGTERM on: when whoever
// started us goes away, we are handed to another parent. Stop the service then as well.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) forward('SIGTERM');
}, 1000).unref();

server.on('error', (error) => {
  console.error(`Could not start the share service: ${error.message}`);
  process.exit(1);
});
server.on('exit', (code, signal) => {
  // A service stopped by the signal we forwarded has done what was asked.
  if (signal === 'SIGINT' || signal === 'SIGTERM') process.exit(0);
  process.exit(code ?? 1);
});
