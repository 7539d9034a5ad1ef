// npm run protocol: writes protocol/openapi.json from the schemas.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openApiText } from './openapi';

/**
 * Writes the protocol document next to this module, stamped with the version from package.json.
 */
export const openApiFile = fileURLToPath(new URL('./openapi.json', import.meta.url));

export function packageVersion(): string {
  return (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
}

// True only when this module is the script Node was started with; importing it writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeFileSync(openApiFile, openApiText(packageVersion()));
  console.log(`Wrote ${openApiFile}`);
}
