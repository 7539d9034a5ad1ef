// Prints the exchanges of recordReference as JSON, for tests that run in a DOM environment,
// where the service cannot start.
import { recordReference, startReference } from './reference';

const services = await startReference();
try {
  const exchanges = await recordReference(services);
  process.stdout.write(JSON.stringify(exchanges.map(({ label, status, text }) => ({ label, status, text }))));
} finally {
  await services.close();
}
