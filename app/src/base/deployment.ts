// Deployment settings: read once before start-up, from the record the app server writes into
// index.html, else from settings.json beside it. One build serves many deployments; nothing in
// the page's URL changes where requests go.
import { asRecord, isRecord, parseJson, type AnyRecord } from './values';
import { startsOver } from './startOver';

export interface DeploymentSettings {
  /** The taxi service base address: scheme, host and port. */
  taxiService: string;
  /** The site name handed to the application object; empty in this build. */
  siteName: string;
  /** The base address of the cloud service (push registration). */
  cloudService: string;
  /** Script addresses of the map providers, by provider name ("yandex", "google"). */
  mapScripts: Record<string, string>;
  /** The taxi service's public key for web push (base64url); empty: the browser gets no alerts. */
  pushPublicKey: string;
}

const defaults: DeploymentSettings = {
  taxiService: 'http://localhost:8080',
  siteName: '',
  cloudService: 'http://localhost:8081',
  mapScripts: {},
  pushPublicKey: '',
};

let current: DeploymentSettings = { ...defaults };
/** True when settings.json could not be fetched at all (no connection): worth asking again. */
let unreachable = false;

/** What was wrong with a settings.json that a server did answer: a deployment fault. */
export type DeploymentSettingsProblem = { kind: 'missing'; status: number } | { kind: 'broken' };
let problem: DeploymentSettingsProblem | null = null;

export function deploymentSettings(): DeploymentSettings {
  return current;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Takes the fields of a settings record that have the right types; the rest keep defaults. */
export function applyDeploymentSettings(record: unknown): DeploymentSettings {
  const r = asRecord(record);
  const scripts: Record<string, string> = {};
  for (const [k, v] of Object.entries(asRecord(r.mapScripts))) if (typeof v === 'string') scripts[k.toLowerCase()] = v;
  current = {
    taxiService: stripSlash(text(r.taxiService, defaults.taxiService)),
    siteName: text(r.siteName, defaults.siteName),
    cloudService: stripSlash(text(r.cloudService, defaults.cloudService)),
    mapScripts: scripts,
    pushPublicKey: text(r.pushPublicKey, defaults.pushPublicKey),
  };
  return current;
}

/** The id of the page's inline settings record (a script element of type application/json). */
export const INLINE_SETTINGS_ID = 'deployment';

function settingsRecord(text: string): AnyRecord | null {
  const parsed = parseJson(text);
  return parsed.ok && isRecord(parsed.value) ? parsed.value : null;
}

/**
 * Reads the settings written into the page, without a round trip; without them, settings.json.
 * A missing or broken record is said on the console: the defaults only suit a browser on the
 * service's own machine.
 */
export async function loadDeploymentSettings(fetchImpl: typeof fetch = fetch, doc: Document = document): Promise<DeploymentSettings> {
  problem = null;
  const inline = doc.getElementById(INLINE_SETTINGS_ID);
  if (inline) {
    const record = settingsRecord(inline.textContent ?? '');
    if (record) {
      unreachable = false;
      return applyDeploymentSettings(record);
    }
    console.error('The deployment settings in the page are broken; reading settings.json.');
  }
  let said: string;
  try {
    const response = await fetchImpl('settings.json', { cache: 'no-cache' });
    unreachable = false;
    const record = response.ok ? settingsRecord(await response.text()) : null;
    if (record) return applyDeploymentSettings(record);
    problem = response.ok ? { kind: 'broken' } : { kind: 'missing', status: response.status };
    said = response.ok ? 'is not a JSON record' : `answered ${response.status}`;
  } catch {
    unreachable = true;
    said = 'could not be read';
  }
  const settings = applyDeploymentSettings({});
  console.error(`settings.json ${said}; using ${settings.taxiService} and ${settings.cloudService}.`);
  return settings;
}

/**
 * What was wrong with the settings.json that the app's server answered, or null (read well,
 * written into the page, or not reached at all, as offline).
 */
export function deploymentSettingsProblem(): DeploymentSettingsProblem | null {
  return problem;
}

/** Whether the last load reached no server, as when the app was opened offline. */
export function deploymentSettingsUnreachable(): boolean {
  return unreachable;
}

// as a fresh start finds it: tests start over before each case; the build leaves this out
if (import.meta.env.MODE === 'test') {
  startsOver(() => {
    current = { ...defaults };
    unreachable = false;
    problem = null;
  });
}
