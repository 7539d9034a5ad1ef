// Vite plugin: the build leaves settings.example.json beside index.html, the record a deployer
// copies to settings.json. JSON has no comments, so a key beginning with "//" explains the key
// after it; the app reads only the keys it knows, so a copy works as it is.
import type { Plugin } from 'vite';

export const SETTINGS_EXAMPLE_FILE = 'settings.example.json';

/** Each key of settings.json with an example value and one line on what it is. */
const keys: [key: string, about: string, example: unknown][] = [
  [
    'taxiService',
    "The taxi service's base address (scheme, host and port, no trailing slash): the company's own server, or the reference service. A path such as /taxi when the server that serves these files forwards it.",
    'https://taxi.example.az',
  ],
  ['siteName', "The site name sent in the availability check (/App?SiteName=…&AppName=TaxiClient); empty unless the taxi service asks for one.", ''],
  ['cloudService', "The cloud service's base address, where the device registers for push notifications.", 'https://cloud.example.az'],
  [
    'mapScripts',
    "The map providers' script addresses, each with that provider's key (limit the key to this page's origin in the provider's console: every visitor sees it). Leave out a provider that the taxi service never names in MapType.",
    {
      yandex: 'https://api-maps.yandex.ru/2.1/?apikey=YOUR_YANDEX_KEY&lang=ru_RU',
      google: 'https://maps.googleapis.com/maps/api/js?key=YOUR_GOOGLE_KEY&v=3.exp',
    },
  ],
  [
    'pushPublicKey',
    "The taxi service's public key for web push (VAPID, base64url); empty: no push alerts. The reference service keeps its key pair beside its database (TAXI_DB plus .vapid.json).",
    '',
  ],
];

export function settingsExample(): string {
  const record: Record<string, unknown> = {
    '//': 'Copy this file to settings.json beside index.html and put in your values. A key beginning with // explains the key after it and is ignored.',
  };
  for (const [key, about, example] of keys) {
    record[`// ${key}`] = about;
    record[key] = example;
  }
  return JSON.stringify(record, null, 2) + '\n';
}

export function settingsExamplePlugin(): Plugin {
  return {
    name: 'app-settings-example',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SETTINGS_EXAMPLE_FILE, source: settingsExample() });
    },
  };
}
