// Taking the servers' ports: a port that cannot be had is the user's to fix, so it becomes one
// line naming the setting that changes it.
import { createServer, type Server } from 'node:net';
import { ConfigError, type Config } from './config';

/** A port that another program holds; `variable` is the setting that moves ours elsewhere. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly variable: string,
  ) {
    super(`Port ${port} is already in use; set ${variable} to another port (0 takes a free one).`);
    this.name = 'PortInUseError';
  }
}

/** The error of listening on host:port as the line to show, or the error itself when it is not the user's. */
export function listenError(error: unknown, host: string, port: number, variable: string): unknown {
  const code = (error as { code?: string } | null)?.code;
  if (code === 'EADDRINUSE') return new PortInUseError(port, variable);
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new ConfigError(`HOST ${host} is not an address of this machine.`);
  }
  if (code === 'EACCES') return new ConfigError(`Port ${port} needs administrator rights; set ${variable} to a port above 1023.`);
  return error;
}

/**
 * Takes and gives back every fixed port of the settings at once (two settings naming one port
 * collide too), so that a start can stop before its slow steps. Ports 0 are free by definition.
 */
export async function checkPorts(config: Config): Promise<void> {
  const wanted = [
    [config.appPort, 'APP_PORT'],
    [config.taxiPort, 'TAXI_PORT'],
    [config.cloudPort, 'CLOUD_PORT'],
  ] as const;
  const held: Server[] = [];
  try {
    for (const [port, variable] of wanted) {
      if (port === 0) continue;
      const server = createServer();
      await new Promise<void>((done, fail) => {
        server.once('error', (error) => fail(listenError(error, config.host, port, variable)));
        server.listen({ host: config.host, port, exclusive: true }, () => done());
      });
      held.push(server);
    }
  } finally {
    await Promise.all(held.map((server) => new Promise<void>((done) => server.close(() => done()))));
  }
}
