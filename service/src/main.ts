// `npm run service` (and `npm start` after the build): the services with their defaults,
// changed by environment variables: TAXI_PORT, CLOUD_PORT, APP_PORT, APP_DIR, TAXI_DB,
// MAP_TYPE, APP_ORIGINS, and SEPARATE_ORIGINS=1 to point the app at the services' own
// addresses in place of the app server's forwarding; DATABASE_URL, TRUST_PROXY and the
// forwarding lists for more than one process (see index.ts). `--role=api` runs the app server
// and the services without the fleet, `--role=fleet` only the fleet (PostgreSQL only).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PortInUseError, startServices, type ServiceRole } from './index';
import { StoreInUseError } from './store';

const roleArgument = process.argv.find((a) => a.startsWith('--role='))?.slice('--role='.length);
if (roleArgument !== undefined && !['all', 'api', 'fleet'].includes(roleArgument)) {
  console.error(`--role is all, api or fleet, not ${roleArgument}`);
  process.exit(1);
}
const role = roleArgument as ServiceRole | undefined;
const appDir = process.env.APP_DIR?.trim() || 'dist';
if (role !== 'fleet' && !existsSync(join(appDir, 'index.html'))) console.warn(`No built app in ${appDir}/: run npm start (or npm run build) first.`);
const oneOrigin = process.env.SEPARATE_ORIGINS?.trim() !== '1';
let services;
try {
  services = await startServices({ appDir, fleetAuto: true, oneOrigin, role });
} catch (error) {
  // a busy port or file, or a bad setting, is the user's to fix: one line, no stack
  const setting = error instanceof Error && / is not a port: | is not all, api or fleet| role needs PostgreSQL/.test(error.message);
  if (error instanceof PortInUseError || error instanceof StoreInUseError || setting) {
    console.error((error as Error).message);
    process.exit(1);
  }
  throw error;
}

if (services.appUrl) console.log(`App: ${services.appUrl}`);
if (services.taxiUrl) console.log(`Taxi service: ${services.taxiUrl}`);
if (services.cloudUrl) console.log(`Cloud service: ${services.cloudUrl}`);
if (role === 'fleet') console.log('Fleet candidate: drives the fleet while it holds the lead.');
if (services.taxiUrl) console.log('SMS codes are printed here. A demo order: npx tsx service/src/demo.ts order <phone>');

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
