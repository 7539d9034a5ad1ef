import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { readCookie, readCookies } from '../src/http';

const withCookie = (cookie: string) => ({ headers: { cookie } }) as unknown as FastifyRequest;

describe('reading one cookie', () => {
  // the first well-formed pair of the name wins; the session's look-up depends on it
  it.each([
    ['a=1; taxi_session=abc; b=2', 'abc'],
    ['taxi_session=first; taxi_session=second', 'first'],
    ['taxi_session=%E0%A4%A; taxi_session=ok', 'ok'],
    ['  taxi_session = "quoted" ', 'quoted'],
    ['taxi_session=a%2Bb', 'a+b'],
    ['taxi_session=', ''],
    ['taxi_session_x=1; xtaxi_session=2', undefined],
    ['=taxi_session; taxi_session', undefined],
    ['', undefined],
  ])('%j gives %j, as the full parse does', (header, expected) => {
    expect(readCookie(withCookie(header), 'taxi_session')).toBe(expected);
    expect(readCookies(withCookie(header)).get('taxi_session')).toBe(expected);
  });
});
