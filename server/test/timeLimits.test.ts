/*
 * Checks over real sockets how the server treats request bodies that stall or whose client
 * disappears. A server with short body limits listens on a free local port, and `stall` sends a
 * partial request and reports the reply together with the time until the connection closed. The
 * tests share that one server, its captured log lines and one user's authorization header, so the
 * setup must finish before a request can be written.
 */
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIMIT_TEXT } from '../src/http/refusals.js';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let port: number;
let auth: string;
beforeAll(async () => {
  // Two limits far enough apart to tell by timing: 150 ms for ordinary bodies, 600 ms for uploads.
  s = await startTestServer({ captureLogs: true, timeLimits: { bodyMs: 150, uploadBodyMs: 600 } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as AddressInfo).port;
  auth = `Authorization: Bearer ${(await s.createUser()).token}`;
});
afterAll(() => s.close());

/** Sends `head` and `body` over a raw connection, then waits until the server closes it. */
function stall(head: string, body: string): Promise<{ answer: string; stalledFor: number }> {
  // Settles on `close`, not on the first data, so a reply without a closed connection leaves the
  // test waiting until it times out. A socket error rejects first, and the `close` after it then
  // changes nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const started = Date.now();
    // Adds the blank line that ends the head, so callers pass their headers without a trailing
    // line break.
    socket.on('connect', () => socket.write(`${head}\r\n\r\n${body}`));
    socket.on('data', (d) => {
      answer += d.toString();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve({ answer, stalledFor: Date.now() - started }));
  });
}

describe('a request body that stops arriving', () => {
  // Both cases announce 1000 bytes and send far fewer: the JSON one sends 17, so the server waits
  // for 983 that never come.
  it.each([
    ['a JSON body', 'application/json', '{"username":"half'],
    ['an upload', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"'],
  ])('%s is cut with 408 {"error"} and the connection closed', async (_label, type, half) => {
    const { answer } = await stall(
      [
        'PATCH /profile/add/images HTTP/1.1',
        'Host: localhost',
        `Content-Type: ${type}`,
        'Content-Length: 1000',
        auth,
      ].join('\r\n'),
      half,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The raw reply still holds its head; the JSON starts 4 characters after the start of the
    // blank-line separator.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      error: LIMIT_TEXT.bodyTimedOut,
    });
    // A client that stalls is not a fault of the server.
    await new Promise((r) => setImmediate(r));
    // In the log's numbering 40 is a warning and 50 an error, so a stalled client may leave
    // nothing above info.
    expect(s.logs.filter((l) => JSON.parse(l).level >= 40)).toEqual([]);
  });

  it('uploads get the longer limit', async () => {
    const json = await stall(
      'POST /user/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100',
      '{',
    );
    const upload = await stall(
      `PATCH /profile/add/images HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 100\r\n${auth}`,
      '--x',
    );
    // Compares the two waits with each other rather than with fixed times, which a slow machine
    // would upset.
    expect(upload.stalledFor).toBeGreaterThan(json.stalledFor);
  });

  it('gives the slot of an upload cut off back to the server', async () => {
    const { answer } = await stall(
      `PATCH /profile/add/images HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 1000\r\n${auth}`,
      '--x\r\nContent-Disposition: form-data; name="profileImage"; filename="a.png"\r\n\r\n\x89PNG',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // Polls, because the connection may close before the upload's slot is given back.
    await vi.waitFor(() => expect(s.app.ctx.uploads.inFlight).toBe(0), { timeout: 2000, interval: 10 });
  });

  it('leaves a whole request alone', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'nobody', password: 'x' }),
    });
    expect(res.status).toBe(200);
  });
});

describe('a client that abandons its upload', () => {
  it('is logged as gone, not as a server error', async () => {
    // Lines logged by earlier tests are left out by looking only past this index.
    const before = s.logs.length;
    const socket = connect(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
    socket.write(
      `PATCH /profile/add/images HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000\r\n${auth}\r\n\r\n` +
        '--x\r\nContent-Disposition: form-data; name="profileImage"; filename="a.png"\r\n\r\n\x89PNG',
    );
    // Gone once the server is reading the upload, not before it has seen the request.
    await vi.waitFor(() => expect(s.app.ctx.uploads.inFlight).toBe(1), { timeout: 5000, interval: 5 });
    socket.destroy();
    const gone = () => s.logs.slice(before).some((l) => l.includes('client closed the request'));
    // Looks up to 500 times, 10 ms apart, so about 5 seconds at the least before giving up.
    for (let i = 0; i < 500 && !gone(); i += 1) await new Promise((r) => setTimeout(r, 10));
    expect(gone()).toBe(true);
    expect(s.logs.slice(before).filter((l) => JSON.parse(l).level >= 50)).toEqual([]);
  });
});
