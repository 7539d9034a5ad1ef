// The app over a slow phone network, and the reference service's throughput on loopback.
import { launchBrowser, BAKU_CENTRE, PHONE_VIEWPORT } from '../e2e/harness';
import { startServices } from '../service/src/index';
import { median } from './report';

/**
 * In kilobits a second, where the CDP call below wants bytes: 750 * 1024 / 8 gives 96,000 bytes/s
 * down, and 250 gives 32,000 up.
 */
export const SLOW_NETWORK = { latencyMs: 300, downloadKbps: 750, uploadKbps: 250 };

/** ms from opening the page to the first screen (the phone entry of a new customer). */
export async function firstScreenOverSlowNetwork(runs = 5): Promise<{ ms: number; requests: number }> {
  // The services and the browser are shared by all runs, so starting them is in none of the times.
  const services = await startServices({ taxiPort: 0, cloudPort: 0, appPort: 0, appDir: 'dist', dbPath: ':memory:', quiet: true, fleetAuto: false });
  const browser = await launchBrowser();
  const times: number[] = [];
  let requests = 0;
  try {
    for (let i = 0; i < runs; i++) {
      // A context for each run: cookies, storage and HTTP cache start empty, so that the later
      // runs download as much as the first and meet the phone entry too.
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, permissions: ['geolocation'], geolocation: BAKU_CENTRE });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_NETWORK.latencyMs,
        downloadThroughput: (SLOW_NETWORK.downloadKbps * 1024) / 8,
        uploadThroughput: (SLOW_NETWORK.uploadKbps * 1024) / 8,
      });
      // Counted from before the navigation, so that the document's own request is included.
      let count = 0;
      page.on('request', () => count++);
      const t0 = Date.now();
      // Returns as soon as the navigation is committed; the wait for the text below is what ends
      // the measured time.
      await page.goto(services.appUrl!, { waitUntil: 'commit' });
      await page.getByText('Sizin mobil nömrəniz').waitFor({ state: 'visible', timeout: 60_000 });
      times.push(Date.now() - t0);
      // Overwritten by each run: the count returned is the last run's, up to the moment the text
      // showed, while the time is the median of all.
      requests = count;
      await context.close();
    }
  } finally {
    await browser.close();
    await services.close();
  }
  return { ms: median(times), requests };
}

/** Requests per second that the taxi service answers, for a read action and the availability check. */
export async function serviceThroughput(total = 4000, concurrency = 16): Promise<{ action: number; check: number }> {
  const services = await startServices({ taxiPort: 0, cloudPort: 0, appDir: null, dbPath: ':memory:', quiet: true, fleetAuto: false });
  const rate = async (send: () => Promise<Response>) => {
    let left = total;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The senders share one countdown. Test and decrement happen without an await between
        // them, so exactly `total` requests go out, whichever sender is faster. Reading the body
        // to its end makes the answer's transfer part of the time and frees its connection for the
        // next request.
        while (left-- > 0) await (await send()).arrayBuffer();
      }),
    );
    return total / ((performance.now() - t0) / 1000);
  };
  try {
    // The two rates are measured one after the other, so neither takes throughput from the other.
    const action = await rate(() =>
      fetch(services.taxiUrl + '/data/GlobalAction?ActionName=TaxiClient_GetGlobalParams', { method: 'POST', headers: { 'content-type': 'application/json' } }),
    );
    const check = await rate(() => fetch(services.taxiUrl + '/App?SiteName=&AppName=TaxiClient'));
    return { action, check };
  } finally {
    await services.close();
  }
}
