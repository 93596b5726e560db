import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { type RunningServer, stopAndRemove } from './server';

export default async function globalTeardown(): Promise<void> {
  const server = (globalThis as { __lirovaServer?: RunningServer }).__lirovaServer;
  if (server) await stopAndRemove(server);
  rmSync(join(__dirname, '.server.json'), { force: true });
}
