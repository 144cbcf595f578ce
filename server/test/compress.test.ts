import http from 'node:http';
import zlib from 'node:zlib';
import { acceptsGzip } from '../src/compress';
import { OWNER, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = (await t.pair(OWNER)).token;
});

afterAll(async () => {
  await t.close();
});

/** The answer's bytes as they came over the wire, without fetch's own decoding. */
function rawGet(path: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(t.url + path, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      })
      .on('error', reject);
  });
}

test.each([
  ['gzip, deflate, br', true],
  ['GZIP', true],
  ['deflate, gzip;q=0.5', true],
  ['*', true],
  ['gzip;q=0', false],
  ['gzip; q=0.000', false],
  ['identity', false],
  ['', false],
  [undefined, false],
])('Accept-Encoding %p accepts gzip: %p', (header, expected) => {
  expect(acceptsGzip(header)).toBe(expected);
});

test('"changes" is gzipped for a client that accepts it, the same JSON either way', async () => {
  const auth = { Authorization: `Bearer ${token}` };
  const plain = await rawGet('/api/desktop/changes', auth);
  const zipped = await rawGet('/api/desktop/changes', { ...auth, 'Accept-Encoding': 'gzip, deflate' });
  expect([plain.status, zipped.status]).toEqual([200, 200]);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(zipped.headers.vary).toContain('Accept-Encoding');
  expect(zipped.headers['content-type']).toContain('application/json');
  // The seeded guide makes the first page large; compressed it is a fraction.
  expect(zipped.body.length).toBeLessThan(plain.body.length / 4);
  const unzipped = JSON.parse(zlib.gunzipSync(zipped.body).toString('utf8'));
  const original = JSON.parse(plain.body.toString('utf8'));
  expect(unzipped.drugs.length).toBeGreaterThan(0);
  expect({ ...unzipped, server_time: null }).toEqual({ ...original, server_time: null });
});

test('a refused token still gets its plain 401', async () => {
  const answer = await rawGet('/api/desktop/changes', { Authorization: 'Bearer nope', 'Accept-Encoding': 'gzip' });
  expect(answer.status).toBe(401);
  expect(JSON.parse(answer.body.toString('utf8'))).toHaveProperty('message');
});
