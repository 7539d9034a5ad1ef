// autocannon in a process of its own, so that the load costs the measured process nothing.
import { spawn } from 'node:child_process';

export interface LoadRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  /** requests answered per second, on average */
  rps: number;
  p97_5: number;
  connections: number;
}

/**
 * Loads `request` with `connections` for `seconds`; every answer must have one of `statuses`
 * (a figure of refusals or errors would measure the wrong thing).
 */
export async function autocannon(request: LoadRequest, options: { connections: number; seconds: number; statuses: number[] }): Promise<LoadResult> {
  const args = ['-c', String(options.connections), '-d', String(options.seconds), '-j', '-m', request.method ?? 'GET'];
  for (const [name, value] of Object.entries(request.headers ?? {})) args.push('-H', `${name}=${value}`);
  if (request.body !== undefined) args.push('-b', request.body);
  args.push(request.url);
  const child = spawn('node_modules/.bin/autocannon', args, { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.on('close', done));
  if (code !== 0) throw new Error(`autocannon exited with ${code}`);
  const result = JSON.parse(out) as {
    requests: { average: number; total: number };
    latency: { p97_5: number };
    errors: number;
    timeouts: number;
    statusCodeStats: Record<string, { count: number }>;
  };
  const answered = options.statuses.reduce((sum, status) => sum + (result.statusCodeStats[String(status)]?.count ?? 0), 0);
  if (result.errors || result.timeouts || answered !== result.requests.total) {
    throw new Error(
      `${request.url}: expected every answer ${options.statuses.join(' or ')}, got ${JSON.stringify(result.statusCodeStats)}, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return { rps: result.requests.average, p97_5: result.latency.p97_5, connections: options.connections };
}
