// Deployment settings: read once from settings.json beside index.html, before start-up.
// One build serves many deployments; nothing in the page's URL changes where requests go.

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
  const r = record && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>) : {};
  const scripts: Record<string, string> = {};
  const rawScripts = r.mapScripts;
  if (rawScripts && typeof rawScripts === 'object' && !Array.isArray(rawScripts)) {
    for (const [k, v] of Object.entries(rawScripts)) if (typeof v === 'string') scripts[k.toLowerCase()] = v;
  }
  current = {
    taxiService: stripSlash(text(r.taxiService, defaults.taxiService)),
    siteName: text(r.siteName, defaults.siteName),
    cloudService: stripSlash(text(r.cloudService, defaults.cloudService)),
    mapScripts: scripts,
    pushPublicKey: text(r.pushPublicKey, defaults.pushPublicKey),
  };
  return current;
}

/** Reads settings.json beside the page; a missing or broken file leaves the defaults. */
export async function loadDeploymentSettings(fetchImpl: typeof fetch = fetch): Promise<DeploymentSettings> {
  let response: Response;
  try {
    response = await fetchImpl('settings.json', { cache: 'no-store' });
  } catch {
    unreachable = true;
    return applyDeploymentSettings({});
  }
  unreachable = false;
  try {
    if (response.ok) return applyDeploymentSettings(JSON.parse(await response.text()));
  } catch {
    // keep the defaults
  }
  return applyDeploymentSettings({});
}

/** Whether the last load reached no server, as when the app was opened offline. */
export function deploymentSettingsUnreachable(): boolean {
  return unreachable;
}

export function resetDeploymentSettings(): void {
  current = { ...defaults };
  unreachable = false;
}
