// Demo helper for a person trying the app, run on the machine of the service:
//   npx tsx service/src/demo.ts order <phone>      places an order for the number's user
//   npx tsx service/src/demo.ts advance <order id> moves the order to its next state
// The service must be running (npm start); TAXI_URL names it when it is not on the default port.
import { ConfigError, readConfig } from './config';

let taxiUrl: string;
try {
  taxiUrl = readConfig().taxiUrl;
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}

interface OrderAnswer {
  ID?: unknown;
  State?: { Name?: unknown; Value?: unknown };
  addressFrom?: { Name?: unknown };
  addressTo?: { Name?: unknown }[];
  Message?: unknown;
}

async function post(path: string, body: unknown): Promise<{ status: number; answer: OrderAnswer }> {
  const response = await fetch(`${taxiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let answer: OrderAnswer = {};
  try {
    answer = JSON.parse(text) as OrderAnswer;
  } catch {
    // keep the empty answer; the status tells what happened
  }
  return { status: response.status, answer };
}

function describe(order: OrderAnswer): string {
  const to = (order.addressTo ?? []).map((a) => String(a?.Name ?? '')).join(' — ');
  return `order ${String(order.ID)}: ${String(order.addressFrom?.Name ?? '')} — ${to} (${String(order.State?.Name ?? '')})`;
}

const [command, argument] = process.argv.slice(2);
const usage = 'usage: npx tsx service/src/demo.ts order <phone> | advance <order id>';

async function run(): Promise<number> {
  if (!argument || (command !== 'order' && command !== 'advance')) {
    console.error(usage);
    return 2;
  }
  try {
    const { status, answer } =
      command === 'order'
        ? await post('/dev/orders', { phone: argument })
        : await post(`/dev/orders/${encodeURIComponent(argument)}/advance`, {});
    if (status !== 200) {
      console.error(`The service refused (${status}): ${String(answer.Message ?? '')}`);
      return 1;
    }
    console.log(describe(answer));
    return 0;
  } catch {
    console.error(`No taxi service at ${taxiUrl}; start it with npm start.`);
    return 1;
  }
}

process.exitCode = await run();
