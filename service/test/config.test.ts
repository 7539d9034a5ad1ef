import { describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config';

describe('settings from the environment', () => {
  it('has a working default for everything', () => {
    expect(readConfig({})).toEqual({
      host: '127.0.0.1',
      appPort: 8000,
      taxiPort: 8080,
      cloudPort: 8081,
      appDir: 'dist',
      dbPath: 'data/taxi.sqlite',
      mapType: 'Yandex',
      pushSubject: undefined,
      separateOrigins: false,
      appOrigins: [],
      smsGateway: null,
      taxiUrl: 'http://127.0.0.1:8080',
      databaseUrl: undefined,
      role: 'all',
      trustProxy: [],
      taxiServiceUrls: [],
      cloudServiceUrls: [],
      shutdownGraceMs: 10_000,
      metricsPort: null,
      logLevel: 'info',
      logFormat: 'pretty',
      signInLimits: { sendsPerAddress: 20, checksPerAddress: 40, windowMs: 15 * 60 * 1000 },
      maxCurrentOrders: 5,
      pushRegistrationLimit: { perAddress: 30, windowMs: 15 * 60 * 1000 },
      devRoutes: true,
    });
    expect(readConfig({ NODE_ENV: 'production' }).logFormat).toBe('json');
  });

  it('reads each kind of value', () => {
    const config = readConfig({
      HOST: ' 0.0.0.0 ',
      APP_PORT: '0',
      TAXI_PORT: '9090',
      SEPARATE_ORIGINS: '1',
      APP_ORIGINS: 'https://taxi.example.az/, http://192.168.1.5:8000',
      SMS_GATEWAY_URL: 'https://sms.example.az/v1/messages',
      SMS_GATEWAY_TOKEN: 'secret',
      SMS_GATEWAY_TIMEOUT_MS: '2500',
      DATABASE_URL: 'postgres://taxi:pw@db.example.az:5432/taxi',
      SERVICE_ROLE: 'api',
      TRUST_PROXY: '10.0.0.5, 10.0.1.0/24,fd00::/8',
      TAXI_SERVICE_URLS: 'http://127.0.0.1:9001/,http://127.0.0.1:9002',
      SHUTDOWN_GRACE_MS: '0',
      METRICS_PORT: '9464',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'json',
      SIGNIN_SENDS_PER_ADDRESS: '3',
      SIGNIN_CHECKS_PER_ADDRESS: '4',
      MAX_CURRENT_ORDERS: '2',
      PUSH_REGISTRATIONS_PER_ADDRESS: '6',
      NODE_ENV: 'production',
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      appPort: 0,
      taxiPort: 9090,
      separateOrigins: true,
      appOrigins: ['https://taxi.example.az', 'http://192.168.1.5:8000'],
      smsGateway: { url: 'https://sms.example.az/v1/messages', token: 'secret', timeoutMs: 2500 },
      taxiUrl: 'http://127.0.0.1:9090',
      databaseUrl: 'postgres://taxi:pw@db.example.az:5432/taxi',
      role: 'api',
      trustProxy: ['10.0.0.5', '10.0.1.0/24', 'fd00::/8'],
      taxiServiceUrls: ['http://127.0.0.1:9001', 'http://127.0.0.1:9002'],
      cloudServiceUrls: [],
      shutdownGraceMs: 0,
      metricsPort: 9464,
      logLevel: 'warn',
      logFormat: 'json',
      signInLimits: { sendsPerAddress: 3, checksPerAddress: 4 },
      maxCurrentOrders: 2,
      pushRegistrationLimit: { perAddress: 6 },
      devRoutes: false,
    });
    expect(readConfig({ HOST: '::' }).host).toBe('::');
    expect(readConfig({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send', SMS_GATEWAY_TOKEN: 't' }).smsGateway?.url).toBe('http://127.0.0.1:9000/send');
  });

  it.each([
    [{ APP_PORT: '80a' }, 'APP_PORT is not a port: 80a'],
    [{ CLOUD_PORT: '70000' }, 'CLOUD_PORT is not a port: 70000'],
    [{ HOST: 'my host' }, 'HOST is not an address to listen on: my host'],
    [{ SEPARATE_ORIGINS: 'maybe' }, 'SEPARATE_ORIGINS is neither 1 nor 0: maybe'],
    [{ APP_ORIGINS: 'taxi.example.az' }, 'APP_ORIGINS holds something that is not an origin (scheme://host[:port]): taxi.example.az'],
    [{ APP_ORIGINS: 'https://taxi.example.az/app' }, 'APP_ORIGINS holds something that is not an origin (scheme://host[:port]): https://taxi.example.az/app'],
    [{ SMS_GATEWAY_URL: 'https://sms.example.az' }, 'SMS_GATEWAY_URL is set but SMS_GATEWAY_TOKEN is not'],
    [{ SMS_GATEWAY_TOKEN: 'secret' }, 'SMS_GATEWAY_TOKEN is set but SMS_GATEWAY_URL is not'],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example.az', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL is not an http or https address: ftp://sms.example.az'],
    [{ SMS_GATEWAY_URL: 'http://sms.example.az', SMS_GATEWAY_TOKEN: 't' }, 'SMS_GATEWAY_URL must be an https address (plain http only on this machine)'],
    [{ SMS_GATEWAY_URL: 'https://sms.example.az', SMS_GATEWAY_TOKEN: 't', SMS_GATEWAY_TIMEOUT_MS: '0' }, 'SMS_GATEWAY_TIMEOUT_MS is not a whole number of at least 1: 0'],
    [{ SERVICE_ROLE: 'leader' }, 'SERVICE_ROLE is not all, api, fleet: leader'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY holds something that is not an address or a range: 10.0.0.0/33'],
    [{ TRUST_PROXY: 'balancer.local' }, 'TRUST_PROXY holds something that is not an address or a range: balancer.local'],
    [{ TAXI_SERVICE_URLS: 'http://127.0.0.1:9001,127.0.0.1:9002' }, 'TAXI_SERVICE_URLS is not an address: 127.0.0.1:9002'],
    [{ METRICS_PORT: 'on' }, 'METRICS_PORT is not a port: on'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL is not fatal, error, warn, info, debug, trace, silent: verbose'],
    [{ SHUTDOWN_GRACE_MS: '10s' }, 'SHUTDOWN_GRACE_MS is not a whole number of at least 0: 10s'],
    [{ MAX_CURRENT_ORDERS: '0' }, 'MAX_CURRENT_ORDERS is not a whole number of at least 1: 0'],
    [{ SIGNIN_CHECKS_PER_ADDRESS: '1.5' }, 'SIGNIN_CHECKS_PER_ADDRESS is not a whole number of at least 1: 1.5'],
  ])('refuses %o with one line', (env, message) => {
    expect(() => readConfig(env)).toThrow(new ConfigError(message));
  });

  it('names no secret in its refusals', () => {
    expect(() => readConfig({ DATABASE_URL: 'mysql://taxi:pw-secret@db' })).toThrow(new ConfigError('DATABASE_URL is not a postgres:// address'));
    expect(() => readConfig({ SMS_GATEWAY_URL: 'https://user:pw-secret@sms.example.az', SMS_GATEWAY_TOKEN: 't' })).toThrow(
      'SMS_GATEWAY_URL must not carry a user name or password',
    );
  });
});
