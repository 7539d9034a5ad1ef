// `npm run service` (and `npm start` after the build): the services with the settings of the
// environment (see config.ts and the README's table of settings). `--role=api` runs the app
// server and the services without the fleet, `--role=fleet` only the fleet (PostgreSQL only);
// the argument wins over SERVICE_ROLE.
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { join } from 'node:path';
import { ConfigError, choice, readConfig } from './config';
import { PortInUseError, startServices } from './index';
import { printNoticesWith } from './limits';
import { createLogger } from './ops/logging';
import { StoreInUseError } from './store';

let config;
let services;
let log;
try {
  config = readConfig();
  log = createLogger({ level: config.logLevel, format: config.logFormat });
  printNoticesWith((line) => log!.warn(line));
  const roleArgument = process.argv.find((a) => a.startsWith('--role='))?.slice('--role='.length);
  if (roleArgument !== undefined) config.role = choice({ '--role': roleArgument }, '--role', ['all', 'api', 'fleet'] as const, 'all');
  if (config.role !== 'fleet' && !existsSync(join(config.appDir, 'index.html'))) {
    log.warn(`No built app in ${config.appDir}/: run npm start (or npm run build) first.`);
  }
  services = await startServices({ config, logger: log, fleetAuto: true, oneOrigin: !config.separateOrigins });
} catch (error) {
  // a busy port or file, or a bad setting, is the user's to fix: one line, no stack
  const setting = error instanceof Error && / role needs PostgreSQL/.test(error.message);
  if (error instanceof PortInUseError || error instanceof ConfigError || error instanceof StoreInUseError || setting) {
    console.error((error as Error).message);
    process.exit(1);
  }
  throw error;
}

for (const address of services.appUrls) log.info(`App: ${address}`);
if (services.appUrls.some((address) => !address.startsWith('http://localhost:'))) {
  log.info(
    'From another device, location, the service worker and push need HTTPS (browsers allow them over plain HTTP only on localhost): see "Deploying" in the README.',
  );
}
if (services.taxiUrl) log.info(`Taxi service: ${services.taxiUrl}`);
if (services.cloudUrl) log.info(`Cloud service: ${services.cloudUrl}`);
if (services.metricsUrl) log.info(`Metrics: ${services.metricsUrl}`);
if (config.role === 'fleet') log.info('Fleet candidate: drives the fleet while it holds the lead.');
if (services.taxiUrl) {
  const sms = config.smsGateway ? `SMS codes go to the gateway at ${new URL(config.smsGateway.url).host}.` : 'SMS codes are printed here.';
  log.info(`${sms} A demo order: npx tsx service/src/demo.ts order <phone>`);
}

// SIGTERM or SIGINT stops gracefully and exits 0; a second signal exits at once. Ctrl-C
// reaches the service from the terminal and again through each launcher that relays it (npm,
// scripts/start.mjs, tsx, within some tens of ms): a repeat that soon is that same one.
const relayedMs = 250;
let first: { signal: NodeJS.Signals; at: number } | null = null;
const stop = (signal: NodeJS.Signals) => {
  if (first) {
    if (signal === first.signal && Date.now() - first.at < relayedMs) return;
    process.exit(128 + (constants.signals[signal] ?? 0));
  }
  first = { signal, at: Date.now() };
  log.info(`Stopping: finishing the requests under way (at most ${config.shutdownGraceMs} ms); a second signal stops at once.`);
  void services.close().then(
    () => process.exit(0),
    (error: unknown) => {
      log.error(`stopping failed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
