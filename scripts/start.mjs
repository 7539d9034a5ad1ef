// `npm start`: checks the ports, builds the app, then runs the services in the foreground.
// Ctrl-C (or a signal from a supervisor) reaches the service, which closes its servers and
// database. A taken port stops the start before the build, which would otherwise replace the
// dist/ of the instance that holds it.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';

const ports = spawnSync('node_modules/.bin/tsx', ['service/src/portCheck.ts'], { stdio: 'inherit' });
if (ports.status !== 0) process.exit(ports.status ?? 1);

const build = spawnSync('node_modules/.bin/vite', ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('node_modules/.bin/tsx', ['service/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? 128 + (constants.signals[signal] ?? 0)));
