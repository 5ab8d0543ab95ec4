import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The port the server was told to use is taken: said in one line, with what to do about it. */
export class PortInUseError extends Error {
  constructor(port: number) {
    super(`port ${port} is in use: try --port N`);
    this.name = 'PortInUseError';
  }
}

/** Whether the failure is a port another program holds. */
export function isPortInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EADDRINUSE';
}

/**
 * Checks, before any worker starts, that the port can be listened on; workers that each found it
 * taken would say so once each and in a worse way.
 * @throws PortInUseError
 */
export async function ensurePortFree(port: number, host: string | undefined): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => reject(isPortInUse(error) ? new PortInUseError(port) : error));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** The addresses on which a phone on the same network can open the shop, when it listens on every one. */
export function phoneAddresses(host: string | undefined, port: number): string[] {
  if (host !== undefined && host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => `http://${address.address}:${port}`);
}
