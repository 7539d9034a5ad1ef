// `npm run service` (and `npm start` after the build): the services with their defaults,
// changed by environment variables: TAXI_PORT, CLOUD_PORT, APP_PORT, APP_DIR, TAXI_DB,
// MAP_TYPE, APP_ORIGINS, and SEPARATE_ORIGINS=1 to point the app at the services' own
// addresses in place of the app server's forwarding.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PortInUseError, startServices } from './index';

const appDir = process.env.APP_DIR?.trim() || 'dist';
if (!existsSync(join(appDir, 'index.html'))) console.warn(`No built app in ${appDir}/: run npm start (or npm run build) first.`);
const oneOrigin = process.env.SEPARATE_ORIGINS?.trim() !== '1';
let services;
try {
  services = await startServices({ appDir, fleetAuto: true, oneOrigin });
} catch (error) {
  // a busy port or a bad setting is the user's to fix: one line, no stack
  if (error instanceof PortInUseError || (error instanceof Error && / is not a port: /.test(error.message))) {
    console.error(error.message);
    process.exit(1);
  }
  throw error;
}

console.log(`App: ${services.appUrl}`);
console.log(`Taxi service: ${services.taxiUrl}`);
console.log(`Cloud service: ${services.cloudUrl}`);
console.log('SMS codes are printed here. A demo order: npx tsx service/src/demo.ts order <phone>');

let closing = false;
const stop = (signal: NodeJS.Signals) => {
  if (closing) return;
  closing = true;
  void services.close().then(
    () => process.exit(signal === 'SIGINT' ? 130 : 143),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
