// `npm run bench`: what a customer on a slow phone waits for, and what the app and the service
// cost, each as a ratio against its goal or a baseline measured in the same run.
import { appBundleSize, gzippedPaths, mapAdaptersSize } from './size';
import { figure, kB } from './report';
import { measureScreens } from './screens';
import { measureStart, type Usable } from './start';
import type { Floor } from './phone';
import { LOAD, measureLoad } from './load';
import { CPU_SLOWDOWN, PHONE_NETWORK } from './phone';
import { printFleetLoad } from './fleetLoad';
import { measureScaleLoad } from './scaleLoad';
import { accessibilityFigures } from './accessibility';

/**
 * One decimal below 10, none from there on: 2.34 prints as 2.3 ms, 48.6 as 49 ms.
 */
const ms = (v: number) => v.toFixed(v < 10 ? 1 : 0) + ' ms';
const spread = (s: { low: number; high: number }, unit = (v: number) => ms(v)) => `spread ${unit(s.low)}–${unit(s.high)}`;
/**
 * Always value ÷ goal; `better` only picks the sign printed. So 1.5 against a goal of at most 1.2
 * reads 1.25 and misses it, while 0.75 against a goal of at least 0.6 also reads 1.25 and meets
 * it.
 */
const ratio = (value: number, goal: number, better: 'below' | 'above' = 'below') =>
  `${(value / goal).toFixed(2)} of the goal ${better === 'below' ? '≤' : '≥'} ${goal}`;

/**
 * Each measurement is awaited before the next begins, so they do not compete for the machine, and
 * its figures are printed before the next group starts: when a later one throws, the earlier lines
 * are already out.
 */
async function main(): Promise<void> {
  const phone = `CPU ${CPU_SLOWDOWN}x, ${PHONE_NETWORK.rttMs} ms round trip, ${PHONE_NETWORK.bytesPerSecond / 1000} kB/s`;

  const size = appBundleSize();
  const start = await measureStart();
  // what the sign-in screen had downloaded when it took input, and what index.html names
  const code = start.signIn.code;
  // Works from the paths the browser really downloaded, not from a fixed list, so a file newly
  // loaded at the start counts without a change here. Paths handed back in `others` are taken off
  // the file count and listed apart, with their bytes as sent.
  const first = gzippedPaths(code.map((c) => c.path));
  const others = code.filter((c) => first.others.includes(c.path));
  // Goal and size both count 1024 bytes to the kB: 20,000 bytes print as 19.5 kB and, against
  // 18,432, as ratio 1.09.
  figure(
    'first screen HTML+JS+CSS, gzip',
    kB(first.bytes),
    `goal ≤ 18 kB: ratio ${(first.bytes / (18 * 1024)).toFixed(2)}; the app's ${code.length - others.length} files downloaded before the sign-in screen took input` +
      (others.length ? `, besides ${others.length} others of ${kB(others.reduce((sum, c) => sum + c.bytes, 0))} as sent (${others.map((c) => c.path).join(', ')})` : '') +
      `; index.html and what it names ${kB(size.initial)}`,
  );
  const every = size.js + size.css + size.html;
  figure('every screen HTML+JS+CSS, gzip', kB(every), `goal ≤ 32 kB: ratio ${(every / (32 * 1024)).toFixed(2)}; JS ${kB(size.js)}, CSS ${kB(size.css)}, HTML ${kB(size.html)}`);
  const maps = await mapAdaptersSize();
  // A share of JS and CSS only; the HTML counted in the figure above is not in the divisor.
  figure('map adapters gzipped', kB(maps), `${((maps / (size.js + size.css)) * 100).toFixed(0)}% of the app`);

  // The ending appears when the link's speed for all bytes outweighs the chain. With 300 ms and
  // 250 kB/s, a chain of 3 round trips and 50,000 bytes takes 1100 ms; if 300,000 bytes were sent
  // in all, 300 + 1200 = 1500 ms is the floor instead, and the chain alone would not explain it.
  const chainOf = (f: Floor) =>
    `the longest chain ${f.roundTrips} round trips (${f.handshakes} of them handshakes) and ${kB(f.chainBytes)}` + (f.bytesBound ? '; every byte at the link\'s speed takes longer and sets the floor' : '');
  const s = start.signIn;
  // The ratio printed beside this text is a median of its own, read from the measurement and not
  // divided here, so it need not equal the quotient of these two medians.
  const floorOf = (u: Usable) =>
    `${(u.ms.median / 1000).toFixed(2)} s (${spread(u.ms)}) against ${(u.floorMs.median / 1000).toFixed(2)} s: ${chainOf(u.floor)}, ` +
    `${kB(u.floor.bytes)} in ${u.floor.requests} network requests (${u.floor.workerRequests} by workers), ${u.floor.cached} answered by the service worker or a cache left out`;
  figure(`sign-in screen usable / network floor, location refused (${phone})`, `${s.ratio.median.toFixed(2)}x`, `${ratio(s.ratio.median, 1.2)}; ${floorOf(s)}`);
  figure('signed in, map with the address usable / network floor, cold', `${start.mapCold.ratio.median.toFixed(2)}x`, `${ratio(start.mapCold.ratio.median, 1.2)}; ${floorOf(start.mapCold)}`);
  figure('signed in, map with the address usable / network floor, warm (reopened, service worker installed)', `${start.mapWarm.ratio.median.toFixed(2)}x`, `${ratio(start.mapWarm.ratio.median, 1.2)}; ${floorOf(start.mapWarm)}`);
  const j = start.coreJob;
  // Given as seconds, not as a ratio to a goal: the whole time, the floor and the bench's own
  // delay are printed beside it so that the app's share can be checked against them.
  figure(
    'core job, cold signed-in open to an order placed (pick-up from the position, destination by the finder, confirm): the app\'s own time after the network floor',
    `${(j.appMs.median / 1000).toFixed(2)} s`,
    `${spread(j.appMs, (v) => (v / 1000).toFixed(2) + ' s')}; ${(j.ms.median / 1000).toFixed(2)} s in all against a floor of ${(j.floorMs.median / 1000).toFixed(2)} s ` +
      `(${chainOf(j.floor)}; ${kB(j.floor.bytes)} in ${j.floor.requests} network requests, ${j.floor.workerRequests} by workers), ${ms(j.benchMs.median)} of the bench's own delay before its ${j.steps} actions taken off`,
  );
  figure(
    'a quick "Növbəti", tapped as soon as the signed-in map takes input (cold): waiting for the later screens\' code after the tap',
    ms(j.codeWaitMs.median),
    `${spread(j.codeWaitMs)}; the core job's first step: from the tap to the last script that arrived before the next screen was ready (0: the code was there before the tap)`,
  );
  const p = start.polling;
  figure(
    `preflights during start / during ${p.traced} polls`,
    `${p.preflightsAtStart} / ${p.preflightsWhilePolling}`,
    `goal 0 / 0; sign-in start ${s.preflights}, map start ${start.mapCold.preflights}; with the services on their own origins ${start.separateOriginsPreflights} at a signed-in start`,
  );
  // The ratio is taken on the main-thread median alone: 2.4 ms against 3 reads 0.80. Mutations
  // have a goal of zero, which cannot be divided by, so their count is printed as it is.
  figure(
    `unchanged poll: DOM mutations / main-thread ms per poll, traced on real timers (CPU ${CPU_SLOWDOWN}x)`,
    `${p.mutationsPerPoll} / ${ms(p.mainThreadMs.median)}`,
    `goal 0 / ≤ 3 ms: ratio ${(p.mainThreadMs.median / 3).toFixed(2)}; ${spread(p.mainThreadMs)} over ${p.polls} unchanged polls of ${p.traced} traced at the app's 5 s, ` +
      `${p.fromWorker ? 'every one sent by its worker' : 'not all sent by its worker'}, answered ${p.statuses.join(', ')}; each from 0.2 s before it went out to 0.6 s after its answer ` +
      `(${ms(p.windowMs.median)}), less an equal time midway between polls: ${ms(p.betweenPollsMs.median)} (${spread(p.betweenPollsMs)})`,
  );

  const t = await measureScreens();
  // `ratio` ends with the bare goal, so the unit is added after it: 200 ms reads "0.80 of the goal
  // ≤ 250 ms".
  figure(`1000-row list shown (CPU ${CPU_SLOWDOWN}x)`, ms(t.show1000.median), `${ratio(t.show1000.median, 250)} ms; ${spread(t.show1000)}; 20 rows ${ms(t.show20.median)}`);
  figure(`show and leave a 20-row list screen (CPU ${CPU_SLOWDOWN}x)`, ms(t.showAndLeave20.median), spread(t.showAndLeave20));

  const load = await measureLoad();
  // Divided by the hello world's rate from the same run, so that the machine's speed largely
  // cancels out. With 12,000 polls/s and 16,000 hello/s the figure is 0.75, which is 1.25 of the
  // goal of 0.6.
  figure(
    `service unchanged polls/s ÷ bare Fastify hello world/s (autocannon in its own process, ${LOAD.connections} connections, ${LOAD.seconds} s)`,
    (load.pollRps / load.helloRps).toFixed(2),
    `${ratio(load.pollRps / load.helloRps, 0.6, 'above')}; ${load.pollRps.toFixed(0)} polls/s answered ${load.pollStatus}, ${load.helloRps.toFixed(0)} hello/s`,
  );
  // The divisor is now the straight polls, so this shows what the way through the origin costs:
  // 9,000 against 12,000 reads 0.75. The last number goes back to the hello world as divisor, to
  // compare with the figure above.
  figure(
    `service unchanged polls/s through the app's origin ÷ straight to the service (the same run, ${LOAD.connections} connections)`,
    (load.viaOriginRps / load.pollRps).toFixed(2),
    `${load.viaOriginRps.toFixed(0)} polls/s served by the app server (the services mounted in its process) against ${load.pollRps.toFixed(0)} straight; through the origin ÷ bare Fastify ${(load.viaOriginRps / load.helloRps).toFixed(2)}`,
  );
  const scale = await measureScaleLoad();
  // Without a result the figure is left out and the bench goes on with the next one.
  if (scale) {
    const { sqlite, postgres, threeBehindForwarding: three, threeDirect: direct } = scale;
    const at = (l: { rps: number; connections: number; p97_5: number }) => `${l.rps.toFixed(0)}/s (${l.connections} connections, p97.5 ${l.p97_5} ms)`;
    // Two separate comparisons share the single PostgreSQL process: it is the divisor for the
    // three processes (2,600 ÷ 1,000 reads 2.60, where perfect scaling would be 3) and the
    // dividend against SQLite. The direct rate of the same three stands beside them to tell the
    // forwarding's cost from the database's.
    figure(
      'unchanged polls/s at p95 < 100 ms: 1 process on SQLite / 1 on PostgreSQL / 3 on PostgreSQL behind the forwarding',
      `${sqlite.rps.toFixed(0)} / ${postgres.rps.toFixed(0)} / ${three.rps.toFixed(0)}`,
      `3 on PostgreSQL ÷ 1: ${(three.rps / postgres.rps).toFixed(2)} (goal ≥ 2.5); 1 on PostgreSQL ÷ 1 on SQLite: ${(postgres.rps / sqlite.rps).toFixed(2)} (goal ≥ 0.5); ` +
        `SQLite ${at(sqlite)}, PostgreSQL ${at(postgres)}, 3 behind the forwarding ${at(three)}; ` +
        `the same 3 each loaded at its own address ${at(direct)} (${(direct.rps / postgres.rps).toFixed(2)}x of 1); autocannon in processes of its own`,
    );
  }
  await printFleetLoad();
  await accessibilityFigures();
}

// A goal missed in the figures above is only printed and leaves the exit code alone; an error
// thrown by a measurement ends the run with 1, so that `npm run bench` fails. The explicit exit
// also ends the process when a server or browser is still open.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
