// `npm run bench`: size and speed figures of the app and the reference service.
import { appBundleSize } from './size';
import { figure, kB } from './report';

const BUNDLE_BUDGET = 30 * 1024;

async function main(): Promise<void> {
  const { js, css } = appBundleSize();
  figure('app JS+CSS gzipped', kB(js + css), `JS ${kB(js)}, CSS ${kB(css)}; budget ${kB(BUNDLE_BUDGET)}, ratio ${((js + css) / BUNDLE_BUDGET).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
