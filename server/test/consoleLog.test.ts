/*
 * Checks when console logs are made readable and that the readable form still hides secrets.
 * consoleLogStream gives undefined where JSON is wanted, and a stream for a terminal outside
 * production. The second test hands such a stream to buildApp and collects its output in memory.
 */
import { rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { consoleLogStream } from '../src/http/consoleLog.js';
import { tempDir } from './helpers.js';

describe('consoleLogStream', () => {
  it.each([
    [{ isProduction: false, isTerminal: true }, 'pretty'],
    [{ isProduction: false, isTerminal: false }, 'JSON'],
    [{ isProduction: true, isTerminal: true }, 'JSON'],
  ])('%o logs %s', async (target, kind) => {
    const stream = await consoleLogStream(target);
    expect(stream === undefined ? 'JSON' : 'pretty').toBe(kind);
  });

  it('prints readable lines in a terminal, with the same redaction as JSON', async () => {
    const lines: string[] = [];
    const out = new Writable({
      write(chunk, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'info', APP_DIST: dataDir });
    const app = await buildApp(config, {
      logStream: await consoleLogStream({ isProduction: false, isTerminal: true }, out),
      routes: [],
    });
    try {
      app.log.info({ headers: { authorization: 'Bearer secret.token.here' } }, 'request seen');
      const text = lines.join('');
      expect(text).toContain('request seen');
      expect(text).toContain('[redacted]');
      expect(text).not.toContain('secret.token.here');
      // A JSON log line would parse, a readable one must not. The empty fallback would throw too,
      // so the check above that the text was printed is needed as well.
      expect(() => JSON.parse(lines.find((l) => l.includes('request seen')) ?? '')).toThrow();
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
