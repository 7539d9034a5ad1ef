// The fleet under load: GetGlobalParams latency while 10 000 current orders of 2 000 customers
// move, against the same service with none. The service runs in a process of its own (this
// file, with the argument "serve"), so that the load client does not share its event loop.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { figure } from './report';

const ordersTotal = 10_000;
const customers = 2_000;

async function serve(): Promise<void> {
  const { startServices } = await import('../service/src/index');
  const services = await startServices({
    taxiPort: 0,
    cloudPort: 0,
    appPort: 0,
    appDir: null,
    dbPath: ':memory:',
    quiet: true,
    fleetAuto: true,
  });
  console.log(JSON.stringify({ taxiUrl: services.taxiUrl }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'seed') {
      for (let i = 0; i < ordersTotal; i++) {
        const phone = `50${String(1_000_000 + (i % customers)).padStart(7, '0')}`;
        // under way at once: every car drives from the first tick on
        services.dev.setOrderState(services.dev.createOrder(phone).ID as number, 'Assigned');
      }
      console.log(JSON.stringify({ seeded: ordersTotal }));
    } else if (line === 'stop') {
      await services.close();
      process.exit(0);
    }
  }
}

/** Latencies (ms) of GetGlobalParams from `concurrency` keep-alive loops over `ms`. */
async function latencies(baseUrl: string, ms: number, concurrency = 8): Promise<number[]> {
  const url = new URL('/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const times: number[] = [];
  const until = performance.now() + ms;
  const one = () =>
    new Promise<void>((done, fail) => {
      const t0 = performance.now();
      request(url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': '2' } }, (res) => {
        res.resume();
        res.on('end', () => {
          times.push(performance.now() - t0);
          done();
        });
      })
        .on('error', fail)
        .end('{}');
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) await one();
    }),
  );
  agent.destroy();
  return times;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export async function fleetLoad(): Promise<{ idleP95: number; movingP95: number; requests: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const next = async (): Promise<Record<string, unknown>> => JSON.parse(String((await lines.next()).value));
  try {
    const { taxiUrl } = (await next()) as { taxiUrl: string };
    await latencies(taxiUrl, 1000); // warm up
    const idle = await latencies(taxiUrl, 5000);
    child.stdin!.write('seed\n');
    await next();
    await latencies(taxiUrl, 2000); // the first steps over the new orders
    const moving = await latencies(taxiUrl, 5000);
    child.stdin!.write('stop\n');
    return { idleP95: percentile(idle, 95), movingP95: percentile(moving, 95), requests: moving.length };
  } finally {
    setTimeout(() => child.kill(), 2000).unref();
  }
}

export async function printFleetLoad(): Promise<void> {
  const r = await fleetLoad();
  figure(
    `GetGlobalParams p95 with ${ordersTotal} current orders of ${customers} customers moving`,
    `${r.movingP95.toFixed(2)} ms`,
    `vs. ${r.idleP95.toFixed(2)} ms with none: ratio ${(r.movingP95 / r.idleP95).toFixed(2)}, goal ≤ 2; ${r.requests} requests`,
  );
}

if (process.argv[2] === 'serve') void serve();
