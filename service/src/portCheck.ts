// Run by `npm start` before it builds: stops with one line when a port of the settings is taken.
import { ConfigError, readConfig } from './config';
import { checkPorts, PortInUseError } from './ports';

try {
  await checkPorts(readConfig());
} catch (error) {
  if (!(error instanceof PortInUseError || error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
