/*
 * Sends raw Cookie headers through the JSON server without opening a port, and reads back what its
 * parser made of one cookie name. The route turns an absent cookie into null, so the table can
 * tell it from a cookie that is there with an empty value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createJsonServer } from '../src/http';

const app = createJsonServer({ allowedOrigins: [] });
app.get('/cookie', async (request) => ({ value: request.cookies.taxi_session ?? null }));
beforeAll(() => app.ready());
afterAll(() => app.close());

describe('reading one cookie', () => {
  // the first well-formed pair of the name wins; the session's look-up depends on it
  it.each([
    ['a=1; taxi_session=abc; b=2', 'abc'],
    ['taxi_session=first; taxi_session=second', 'first'],
    ['taxi_session=%E0%A4%A; taxi_session=ok', 'ok'],
    ['  taxi_session = "quoted" ', 'quoted'],
    ['taxi_session=a%2Bb', 'a+b'],
    ['taxi_session=', ''],
    ['taxi_session_x=1; xtaxi_session=2', null],
    ['=taxi_session; taxi_session', null],
    ['', null],
  ])('%j gives %j', async (header, expected) => {
    const answer = await app.inject({ method: 'GET', url: '/cookie', headers: { cookie: header } });
    expect(answer.json()).toEqual({ value: expected });
  });
});
