// `npm run soak [sessions] [--seed N] [--concurrency N] [--rate 0.15] [--faults kind,…] [--only i,…]`: builds the app when
// dist/ is missing, runs the fault soak and prints its figures; exits 1 when anything went wrong.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { formatReport, runSoak } from './soak';
import { FAULT_KINDS, type FaultKind } from './faults';

/**
 * An option not listed here makes `parseArgs` throw. Values arrive as text and are converted and
 * checked below.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    sessions: { type: 'string' },
    seed: { type: 'string' },
    concurrency: { type: 'string' },
    rate: { type: 'string' },
    steps: { type: 'string' },
    only: { type: 'string' },
    faults: { type: 'string' },
    verbose: { type: 'boolean', default: false },
  },
});

/**
 * Blank text is caught first because `Number('')` is 0. "1e3" gives 1000, while "2.5", "-1" and
 * "abc" throw.
 */
function whole(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} is not a whole number: ${text}`);
  return n;
}

/**
 * The flag wins over the positional, then the environment, then the default. An empty flag still
 * counts as given, so it leads to the default and not to the environment.
 */
const sessions = whole('sessions', values.sessions ?? positionals[0] ?? process.env.SOAK_SESSIONS, 1000);
/**
 * Without a seed a random one below 2^31 is drawn; it is printed at the start so that the run can
 * be repeated.
 */
const seed = whole('seed', values.seed ?? process.env.SOAK_SEED, Math.floor(Math.random() * 2 ** 31));
const concurrency = whole('concurrency', values.concurrency ?? process.env.SOAK_CONCURRENCY, 4);
const steps = whole('steps', values.steps ?? process.env.SOAK_STEPS, 14);
const faultRate = Number(values.rate ?? process.env.SOAK_FAULT_RATE ?? 0.15);
// Written as a negation so that NaN, from text that is no number, is refused too.
if (!(faultRate >= 0 && faultRate <= 1)) throw new Error(`rate is not between 0 and 1: ${values.rate}`);

/**
 * With nothing given the list is empty, which `runSoak` takes as all kinds. The cast holds only
 * once the loop below has checked each name.
 */
const faultKinds = (values.faults ?? process.env.SOAK_FAULTS ?? '').split(',').filter(Boolean) as FaultKind[];
for (const kind of faultKinds) if (!FAULT_KINDS.includes(kind)) throw new Error(`no such fault: ${kind} (there are ${FAULT_KINDS.join(', ')})`);

if (!existsSync('dist/index.html')) {
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  // The status is null when the build was killed by a signal or could not start; that exits with
  // 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

console.log(`soak: ${sessions} sessions, seed ${seed}, concurrency ${concurrency}, fault rate ${faultRate} (repeat with --seed ${seed})`);
const started = Date.now();
let done = 0;
// Ctrl-C ends the run after the sessions under way and prints what they found.
const stop = new AbortController();
// `once` removes the handler after the first Ctrl-C, so a second one ends the process at once,
// without a report.
process.once('SIGINT', () => {
  console.log('stopping after the sessions under way…');
  stop.abort();
});
const report = await runSoak({
  signal: stop.signal,
  sessions,
  seed,
  concurrency,
  faultRate,
  steps,
  faultKinds,
  only: values.only?.split(',').map((n) => whole('only', n, 0)),
  onSession(index, result) {
    done++;
    const bad = [result.errors.length ? `${result.errors.length} errors` : '', result.stuck ?? '', result.duplicate ?? ''].filter(Boolean);
    if (values.verbose || bad.length) console.log(`session ${index} ${result.phone}: ${result.faults} faults, ${result.visited.join(' ')}${bad.length ? ' — ' + bad.join('; ') : ''}`);
    else if (done % 50 === 0) console.log(`${done} sessions, ${Math.round((Date.now() - started) / 1000)} s`);
  },
});
console.log(formatReport(report));
console.log(`time: ${Math.round((Date.now() - started) / 1000)} s`);
const failed = report.errors.count + report.stuck.count + report.duplicates.count > 0;
process.exit(failed ? 1 : 0);
