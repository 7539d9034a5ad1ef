// A small client for the services on loopback: it keeps cookies per service as a phone's HTTP
// client does, and always sends the JSON content type, as the app does.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices, MemorySmsGateway, type RunningServices, type ServiceOptions } from '../src/index';

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export class Client {
  readonly cookies = new Map<string, string>();
  constructor(readonly baseUrl: string) {}

  async request(method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Answer> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const response = await fetch(this.baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
      body,
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq);
      const value = pair!.slice(eq + 1);
      if (/max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const text = await response.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: json stays undefined
    }
    return { status: response.status, headers: response.headers, text, json };
  }

  action(name: string, record?: unknown, headers?: Record<string, string>): Promise<Answer> {
    const body = record === undefined ? undefined : JSON.stringify(record);
    return this.request('POST', `/data/GlobalAction?ActionName=${name}`, body, headers);
  }
}

export interface TestServices extends RunningServices {
  sms: MemorySmsGateway;
  taxi: () => Client;
}

export async function startTestServices(options: ServiceOptions = {}): Promise<TestServices> {
  const sms = new MemorySmsGateway();
  const services = await startServices({
    taxiPort: 0,
    cloudPort: 0,
    appPort: 0,
    appDir: null,
    dbPath: ':memory:',
    smsGateway: sms,
    quiet: true,
    fleetAuto: false,
    ...options,
  });
  return { ...services, sms, taxi: () => new Client(services.taxiUrl) };
}

export const phone = '501234567';

export interface StoredTestServices extends TestServices {
  /** A second connection to the service's database file, to look into its storage. */
  db: Database.Database;
}

/** Test services over a database file of their own; close() also removes the file. */
export async function startTestServicesOnFile(options: ServiceOptions = {}): Promise<StoredTestServices> {
  const dir = mkdtempSync(join(tmpdir(), 'taxi-db-'));
  const path = join(dir, 'taxi.db');
  const services = await startTestServices({ ...options, dbPath: path });
  const db = new Database(path);
  const close = async () => {
    db.close();
    await services.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { ...services, db, close };
}

/** The id of a number's user, read from the storage. */
export const userIdOf = (db: Database.Database, number = phone): number =>
  (db.prepare('SELECT id FROM users WHERE phone = ?').get(number) as { id: number }).id;

/** Signs a fresh client in with the code that the SMS carried. */
export async function signedIn(services: TestServices, number = phone): Promise<Client> {
  const client = services.taxi();
  await client.action('TaxiClient_SendConfirmation', { PhoneNumber: number });
  const code = services.dev.lastSmsCode(number);
  const answer = await client.action('TaxiClient_CheckConfirmation', { PhoneNumber: number, ConfirmationCode: code });
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  return client;
}
