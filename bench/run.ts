// `npm run bench`: size and speed figures of the app and the reference service.
import { appBundleSize, mapAdaptersSize } from './size';
import { figure, kB } from './report';
import { measureScreens } from './screens';
import { SLOW_NETWORK, firstScreenOverSlowNetwork, serviceThroughput } from './network';
import { accessibilityFigures } from './accessibility';

const BUNDLE_BUDGET = 30 * 1024;
const MAPS_BUDGET = 6 * 1024;

async function main(): Promise<void> {
  const { js, css, initial } = appBundleSize();
  figure('app JS+CSS gzipped, loaded before the first screen', kB(initial), `budget ${kB(BUNDLE_BUDGET)}, ratio ${(initial / BUNDLE_BUDGET).toFixed(2)}`);
  figure('app JS+CSS gzipped, all screens', kB(js + css), `JS ${kB(js)}, CSS ${kB(css)}; ratio ${((js + css) / BUNDLE_BUDGET).toFixed(2)} of the budget`);
  const maps = await mapAdaptersSize();
  figure('map adapters gzipped', kB(maps), `budget ${kB(MAPS_BUDGET)}, ratio ${(maps / MAPS_BUDGET).toFixed(2)}; ${((maps / (js + css)) * 100).toFixed(0)}% of the app`);

  const t = await measureScreens();
  const ms = (v: number) => v.toFixed(2) + ' ms';
  figure('show and leave a 20-row list screen (JS)', ms(t.showAndLeave20), `budget 5 ms, ratio ${(t.showAndLeave20 / 5).toFixed(2)}`);
  figure('build a 1000-row list (JS)', ms(t.build1000), `budget 50 ms, ratio ${(t.build1000 / 50).toFixed(2)}; ${(t.build1000 / t.build20).toFixed(0)}x the 20-row build of ${ms(t.build20)}`);
  figure('background poll answered "unchanged" (send to completion)', ms(t.pollUnchanged), `vs. the 20-row list screen: ratio ${(t.pollUnchanged / t.showAndLeave20).toFixed(2)}`);

  const first = await firstScreenOverSlowNetwork();
  const rtt = SLOW_NETWORK.latencyMs;
  figure(
    `first screen over a slow network (${rtt} ms latency, ${SLOW_NETWORK.downloadKbps} kbit/s down)`,
    (first.ms / 1000).toFixed(2) + ' s',
    `${(first.ms / rtt).toFixed(1)} round trips of ${rtt} ms; ${first.requests} requests`,
  );
  const tp = await serviceThroughput();
  figure('taxi service throughput, TaxiClient_GetGlobalParams', tp.action.toFixed(0) + ' req/s', `16 at once on loopback; ratio ${(tp.action / tp.check).toFixed(2)} of the availability check's ${tp.check.toFixed(0)} req/s`);

  await accessibilityFigures();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
