// /metrics on its own port, scraped before and after a scripted session: the counters move by
// what the session did, and no label carries what a customer sent.
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySmsGateway } from '../src/index';
import { phone, startTestServices, type TestServices } from './helpers';

/**
 * Each test stores its instance here so that afterEach can close it even when an expectation fails
 * halfway.
 */
let services: TestServices | null = null;
afterEach(async () => {
  await services?.close();
  services = null;
});

/** Samples of the text format, by name with labels ("taxi_sms_total{result=\"sent\"}"). */
async function scrape(url: string): Promise<Map<string, number>> {
  // Reads the endpoint over real HTTP, as a scraper would.
  const response = await fetch(url);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  const samples = new Map<string, number>();
  for (const line of (await response.text()).split('\n')) {
    // Lines starting with # carry help and type information, not samples.
    if (!line || line.startsWith('#')) continue;
    // Splits at the last space because a label value may itself contain spaces. The line
    // taxi_sms_total{result="sent"} 2 gives the part before the space as the key and 2 as the
    // value.
    const at = line.lastIndexOf(' ');
    samples.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return samples;
}

/** A gateway that cannot reach one number. */
class PartlyFailingGateway extends MemorySmsGateway {
  override async send(to: string, text: string): Promise<void> {
    // Numbers ending in 0000 fail, and the rest go to the in-memory gateway. The session below
    // uses 501230000 to cause its 502.
    if (to.endsWith('0000')) throw new Error('unreachable');
    return super.send(to, text);
  }
}

describe('/metrics', () => {
  it('moves by what a session did', async () => {
    const sms = new PartlyFailingGateway();
    // Port 0 lets the system pick a free port. Three sends are allowed per address, and the
    // session makes four: the refused one uses up a place too, so the fourth gets 429.
    services = await startTestServices({ metricsPort: 0, smsGateway: sms, signInLimits: { sendsPerAddress: 3, checksPerAddress: 40, windowMs: 60_000 } });
    // The baseline. Only differences from it are compared, so anything counted during start-up
    // does not matter.
    const before = await scrape(services.metricsUrl!);
    const taxi = services.taxi();
    expect((await taxi.action('TaxiClient_SendConfirmation', { PhoneNumber: phone })).status).toBe(200);
    const code = services.dev.lastSmsCode(phone);
    expect((await taxi.action('TaxiClient_CheckConfirmation', { PhoneNumber: phone, ConfirmationCode: code })).status).toBe(200);
    const polls = [];
    // Polls run one after another with the same SessionID. The first gets the full answer, and the
    // next two find nothing changed and get 304.
    for (let i = 0; i < 3; i++) polls.push((await taxi.action('TaxiClient_GetCurrentOrders', { SessionID: 'run-1', Lat: 40.4, Lon: 49.86 })).status);
    expect(polls).toEqual([200, 304, 304]);
    expect((await taxi.action('TaxiClient_SendConfirmation', { PhoneNumber: '501230000' })).status).toBe(502);
    expect((await taxi.action('TaxiClient_SendConfirmation', { PhoneNumber: '501239999' })).status).toBe(200);
    expect((await taxi.action('TaxiClient_SendConfirmation', { PhoneNumber: '501238888' })).status).toBe(429);
    expect((await taxi.action('TaxiClient_NoSuchAction', {})).status).toBe(404);
    // Runs one fleet step by hand. The expected tick count of 1 holds only if no other step falls
    // between the two scrapes.
    await services.fleet.tick(1000);
    const after = await scrape(services.metricsUrl!);

    // A labelled series may be absent until it is first counted, so a missing sample is taken as
    // 0.
    const moved = (sample: string) => (after.get(sample) ?? 0) - (before.get(sample) ?? 0);
    // The key is compared as plain text, so the labels must stand in the same order as in the
    // service's output.
    const request = (action: string, status: number) => `taxi_http_requests_total{server="taxi",action="${action}",status="${status}"}`;
    // The numbers must agree with each other: four send requests split into 2, 1 and 1, the
    // limited one never reaches the gateway, so SMS shows 2 sent and 1 refused, and the three
    // polls split into 1 changed and 2 unchanged.
    expect({
      sends: moved(request('TaxiClient_SendConfirmation', 200)),
      failedSends: moved(request('TaxiClient_SendConfirmation', 502)),
      limited: moved(request('TaxiClient_SendConfirmation', 429)),
      checks: moved(request('TaxiClient_CheckConfirmation', 200)),
      changedPolls: moved(request('TaxiClient_GetCurrentOrders', 200)),
      unchangedPolls: moved(request('TaxiClient_GetCurrentOrders', 304)),
      unknown: moved(request('unknown', 404)),
      pollLatency: moved('taxi_http_request_duration_seconds_count{server="taxi",action="TaxiClient_GetCurrentOrders"}'),
      changed: moved('taxi_polls_total{result="changed"}'),
      unchanged: moved('taxi_polls_total{result="unchanged"}'),
      smsSent: moved('taxi_sms_total{result="sent"}'),
      smsRefused: moved('taxi_sms_total{result="refused"}'),
      limitsHit: moved('taxi_signin_limits_hit_total{action="TaxiClient_SendConfirmation"}'),
      ticks: moved('taxi_fleet_tick_duration_seconds_count'),
    }).toEqual({
      sends: 2, failedSends: 1, limited: 1, checks: 1, changedPolls: 1, unchangedPolls: 2, unknown: 1, pollLatency: 3,
      changed: 1, unchanged: 2, smsSent: 2, smsRefused: 1, limitsHit: 1, ticks: 1,
    });
    // These samples are states and not running counts, so they are read directly instead of as
    // differences.
    expect(after.get('taxi_fleet_leader')).toBe(0);
    expect(after.get('taxi_fleet_tick_period_seconds')).toBe(1);
    expect(after.has('process_cpu_user_seconds_total')).toBe(true);
    // nothing a customer sent is a label
    const names = [...after.keys()].join('\n');
    // The action name is on the list because the caller chooses it. Used as a label, each invented
    // name would add a new series.
    for (const secret of [phone, '501230000', '501239999', code!, 'NoSuchAction']) expect(names).not.toContain(secret);
  });

  it('is off by default, and never on the public ports', async () => {
    services = await startTestServices({ metricsPort: 0 });
    // Metrics are switched on here, yet the taxi port still answers 404.
    expect((await fetch(`${services.taxiUrl}/metrics`)).status).toBe(404);
    // Closed by hand because the variable is about to be overwritten, and afterEach closes only
    // the instance it holds last.
    await services.close();
    services = await startTestServices();
    expect(services.metricsUrl).toBeNull();
  });
});
