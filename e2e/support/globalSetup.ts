import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startServer } from './server';

// Builds the app once, then starts the real server that most journeys share.
export default async function globalSetup(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const server = await startServer();
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_DATA_DIR = server.dataDir;
  writeFileSync(
    join(__dirname, '.server.json'),
    JSON.stringify({ url: server.url, dataDir: server.dataDir }),
  );
  (globalThis as { __lirovaServer?: unknown }).__lirovaServer = server;
}
