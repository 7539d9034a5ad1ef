// The reference service under load from another process: current-orders polls that find the
// orders unchanged, straight to the service and through the app's origin (the app server
// serves /taxi/… in its own process), against a bare Fastify "hello world" on the same machine
// in the same run.
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { startServices } from '../service/src/index';
import { autocannon, type LoadRequest } from './autocannon';

const PHONE = '501234567';
export const LOAD = { connections: 50, seconds: Number(process.env.BENCH_LOAD_SECONDS || 10) };

/** Requests per second that autocannon gets answered, every one with `status`. */
async function requestsPerSecond(url: string, status: number, request: Omit<LoadRequest, 'url'> = {}, seconds = LOAD.seconds): Promise<number> {
  return (await autocannon({ url, ...request }, { connections: LOAD.connections, seconds, statuses: [status] })).rps;
}

export interface LoadFigures {
  pollRps: number;
  /** the same polls sent to the app's origin, which serves them with the service mounted under /taxi */
  viaOriginRps: number;
  helloRps: number;
  /** what the polls were answered with */
  pollStatus: number;
}

export async function measureLoad(): Promise<LoadFigures> {
  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  await hello.listen({ host: '127.0.0.1', port: 0 });
  const services = await startServices({ taxiPort: 0, cloudPort: 0, appPort: 0, appDir: 'dist', dbPath: ':memory:', quiet: true, fleetAuto: false, oneOrigin: true });
  try {
    const url = services.taxiUrl + '/data/GlobalAction?ActionName=';
    const origin = new URL(services.appUrl!).origin;
    const json = { 'content-type': 'application/json', origin };
    await fetch(url + 'TaxiClient_SendConfirmation', { method: 'POST', headers: json, body: JSON.stringify({ PhoneNumber: PHONE }) });
    const signedIn = await fetch(url + 'TaxiClient_CheckConfirmation', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ PhoneNumber: PHONE, ConfirmationCode: services.dev.lastSmsCode(PHONE) }),
    });
    const cookie = signedIn.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    for (let i = 0; i < 3; i++) services.dev.createOrder(PHONE);
    // A run of the app (its SessionID) gets the whole list at its first poll, and again every
    // 30 s: each load is a run of its own, begun just before, so that every answer is 304.
    let runs = 0;
    const unchangedPolls = async (target: string) => {
      const poll = { method: 'POST', headers: { ...json, cookie }, body: JSON.stringify({ SessionID: `bench-run-${++runs}`, Lat: 40.4, Lon: 49.85 }) };
      await fetch(target, poll);
      const status = (await fetch(target, poll)).status;
      if (status !== 304) throw new Error(`an unchanged poll at ${target} was answered ${status}, not 304`);
      return poll;
    };

    const helloRps = await requestsPerSecond(`http://127.0.0.1:${(hello.server.address() as AddressInfo).port}/`, 200);
    // the same address as the hello world: no name lookup on either
    const straight = url.replace('//localhost:', '//127.0.0.1:') + 'TaxiClient_GetCurrentOrders';
    const viaOrigin = services.appUrl!.replace('//localhost:', '//127.0.0.1:').replace(/\/?$/, '/taxi/data/GlobalAction?ActionName=TaxiClient_GetCurrentOrders');
    // straight, through the origin, through the origin, straight, each for half the time: a machine
    // that gets busier or quieter during the run weighs on both alike
    const half = Math.ceil(LOAD.seconds / 2);
    const rounds: number[] = [];
    for (const target of [straight, viaOrigin, viaOrigin, straight]) rounds.push(await requestsPerSecond(target, 304, await unchangedPolls(target), half));
    const [s1, v1, v2, s2] = rounds as [number, number, number, number];
    return { pollRps: (s1 + s2) / 2, viaOriginRps: (v1 + v2) / 2, helloRps, pollStatus: 304 };
  } finally {
    await services.close();
    await hello.close();
  }
}
