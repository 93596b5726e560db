import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({
    routes: [
      (app) => {
        app.delete('/echo', async (request) => ({ body: request.body ?? 'none' }));
      },
    ],
  });
});
afterAll(() => s.close());

const send = (payload: string) =>
  s.app.inject({ method: 'DELETE', url: '/echo', headers: { 'content-type': 'application/json' }, payload });

it.each<[string, string, number, unknown]>([
  ['no body, as the app sends its deletions', '', 200, { body: 'none' }],
  ['a JSON body', '{"ids":[1]}', 200, { body: { ids: [1] } }],
  ['broken JSON', '{"ids":', 400, undefined],
  ['a poisoned prototype', '{"__proto__":{"x":1}}', 400, undefined],
])('a JSON request with %s', async (_case, payload, status, answer) => {
  const res = await send(payload);
  expect(res.statusCode).toBe(status);
  if (answer !== undefined) expect(res.json()).toEqual(answer);
  else expect(typeof res.json().error).toBe('string');
});
