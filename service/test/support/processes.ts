// Helpers of the tests that run the service as processes of its own.
import { startServices, type RunningServices } from '../../src/index';

/** Waits for `ready()`, looking again every 50 ms, for at most `ms`. */
export async function until<T>(what: string, ready: () => T | Promise<T>, ms: number): Promise<NonNullable<T>> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await ready();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resume) => setTimeout(resume, 50));
  }
}

/** A short trip in central Baku. */
export const route = {
  addressFrom: { Kind: 'Map', Name: 'A', Point: [40.37, 49.835] },
  addressTo: [{ Kind: 'Map', Name: 'B', Point: [40.38, 49.85] }],
};

/** The app server in this process, forwarding to API processes that print their addresses. */
export function startForwarding(appDir: string, databaseUrl: string, api: { url(label: string): string }[]): Promise<RunningServices> {
  return startServices({
    appDir,
    databaseUrl,
    taxiServiceUrls: api.map((p) => p.url('Taxi service')),
    cloudServiceUrls: api.map((p) => p.url('Cloud service')),
    appPort: 0,
    quiet: true,
  });
}
