// The built app beside the API: files, pages, document headers, compression and CORS.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from './config';
import { bearer, build, signUp, testServer, type TestServer } from '../test/test_support';

// One server and one build folder serve all the tests of this block, which read the files and
// never change them.
describe('serving the app', () => {
  // The build sits in a folder beside the project's files and the data folder, as in production.
  let root: string;
  let dist: string;
  let s: TestServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-root-'));
    dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    mkdirSync(join(root, 'data'));
    // The two files outside dist carry an OUTSIDE- marker, so a leak shows in the reply's body
    // whatever its status or headers.
    writeFileSync(join(root, 'package.json'), '{"name": "OUTSIDE-PACKAGE"}');
    writeFileSync(join(root, 'data', 'jwt_secret.key'), 'OUTSIDE-KEY');
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><title>Velmora</title><div id="root"></div>',
    );
    // The name ends in a build-style hash, which the cache rule looks for, and the 4000 repeated
    // characters give the compression test something that shrinks well.
    writeFileSync(
      join(dist, 'assets', 'index-Ab12_x-Z.js'),
      `console.log(${JSON.stringify('x'.repeat(4000))});`,
    );
    writeFileSync(join(dist, 'assets', 'images', 'logo.png'), 'png');
    // The origins go through loadSettings rather than in as an array, so the CORS test also covers
    // the splitting at the comma and the trimming of the space after it.
    s = await testServer({
      distDir: dist,
      // As VELMORA_CORS_ORIGINS lists them: the iOS and the Android web view.
      corsOrigins: loadSettings({
        VELMORA_CORS_ORIGINS: 'capacitor://localhost, https://localhost',
      }).corsOrigins,
    });
  });
  // The server closes before its folder is removed, so it never serves from a build that is half
  // gone.
  afterAll(async () => {
    await s.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The climbs are written plainly, percent-encoded in part or in full, encoded twice (%252e
  // decodes once to %2e), with backslashes (%5c), and with a null byte before a harmless
  // extension. From /assets/ it takes two steps up to leave dist, from / only one.
  it.each([
    '/../package.json',
    '/assets/../../package.json',
    '//../package.json',
    '/%2e%2e/package.json',
    '/.%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/..%2fpackage.json',
    '/%252e%252e/package.json',
    '/assets/..%2f..%2fdata/jwt_secret.key',
    '/assets/%2e%2e/%2e%2e/data/jwt_secret.key',
    '/assets/%2e%2e%2f%2e%2e%2fdata%2fjwt_secret.key',
    '/assets/..%5c..%5cpackage.json',
    '/assets/..%2f..%2fdata/jwt_secret.key%00.js',
    '/..',
    '/%2e%2e',
  ])('GET %s reads nothing outside the build', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    // Checked before the status, since a leak would matter in a 200 and in an error reply alike.
    expect(r.body).not.toMatch(/OUTSIDE-/);
    // Either a refusal in the usual form, or the app's own page.
    if (r.statusCode === 200) expect(r.body).toContain('<title>Velmora</title>');
    else {
      expect([400, 403, 404]).toContain(r.statusCode);
      // The reply must be JSON with detail as its single key; a plain-text or HTML error page
      // would make json() throw and fail the test.
      expect(Object.keys(r.json())).toEqual(['detail']);
    }
  });

  // %zz is not a valid percent escape. It is tried on a page path and under /api/, as both must
  // answer with the same 400.
  it('refuses a path that cannot be decoded with a French detail', async () => {
    for (const url of ['/%zz', '/api/habits/%zz/']) {
      expect(await s.call({ method: 'GET', url })).toMatchObject({
        status: 400,
        body: { detail: 'Adresse de requête invalide.' },
      });
    }
  });

  // Only the hashed name may be kept for a year (365 × 86,400 = 31,536,000 s), because changed
  // content gets a new name. The logo and the pages keep their names across builds, so a browser
  // has to revalidate them. No file matches /habitudes/12: it gets index.html and the same rule.
  it.each([
    ['/', 'no-cache'],
    ['/habitudes/12', 'no-cache'],
    ['/assets/index-Ab12_x-Z.js', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'no-cache'],
  ])('GET %s → 200, Cache-Control %s', async (url, cache) => {
    const r = await s.call({ method: 'GET', url });
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect(String(r.headers['content-security-policy'])).toContain("script-src 'self'");
  });

  it('sends the document headers with pages only; a JSON reply keeps nosniff, CORP and COOP', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const json = await s.app.inject({ method: 'GET', url: '/api/health/' });
    expect(page.headers['content-security-policy']).toBeDefined();
    expect(page.headers['x-frame-options']).toBeDefined();
    expect(json.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'cross-origin-opener-policy': 'same-origin',
    });
    // These headers govern how a browser treats a document, so their absence is asserted on the
    // JSON reply by name.
    for (const name of ['content-security-policy', 'x-frame-options', 'origin-agent-cluster'])
      expect(json.headers[name]).toBeUndefined();
  });

  it('serves index.html for pages, never for the API or a missing file', async () => {
    expect(String((await s.call({ method: 'GET', url: '/calendrier' })).body)).toContain(
      '<title>Velmora</title>',
    );
    expect(await s.call({ method: 'GET', url: '/api/unknown/' })).toMatchObject({
      status: 404,
      body: { detail: 'Ressource introuvable.' },
    });
    // A missing script must be a 404: index.html in its place would reach the browser as HTML
    // where it expects JavaScript.
    expect((await s.call({ method: 'GET', url: '/assets/gone-12345678.js' })).status).toBe(404);
  });

  it('compresses large replies with brotli or gzip', async () => {
    for (const enc of ['br', 'gzip']) {
      const r = await s.app.inject({
        method: 'GET',
        url: '/assets/index-Ab12_x-Z.js',
        headers: { 'accept-encoding': enc },
      });
      expect(r.headers['content-encoding']).toBe(enc);
      // rawPayload holds the bytes as sent, still compressed: the file of just over 4000 bytes has
      // to come out below 1000.
      expect(r.rawPayload.length).toBeLessThan(1000);
    }
  });

  it('opens CORS to the listed origins only', async () => {
    // A preflight as a browser sends it before a cross-origin request that carries an
    // Authorization header.
    const pre = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/habits/',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      expect((await pre(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    for (const origin of ['https://evil.example', 'http://localhost']) {
      expect((await pre(origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  // A cache keyed without the origin would hand one origin's reply (and its CORS grant) to another.
  it('keeps Vary: Origin beside the habit list’s own Vary', async () => {
    const a = await signUp(s, 'vary');
    // The unlisted origin still gets its 200, only without a CORS grant, and that reply needs
    // Vary: Origin just as much.
    for (const origin of ['capacitor://localhost', 'https://evil.example']) {
      const r = await s.app.inject({
        method: 'GET',
        url: '/api/habits/',
        headers: { ...bearer(a.access), origin, 'accept-encoding': 'br' },
      });
      expect(r.statusCode).toBe(200);
      const vary = String(r.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      // Sorted for a fixed order and compared exactly, so a lost, repeated or additional name
      // fails.
      expect(vary.sort()).toEqual(['accept-encoding', 'origin']);
    }
  });
});

describe('without a built app', () => {
  it('still serves the API', async (t) => {
    // The folder is never created, so there is no index.html to fall back on: / answers 404 while
    // the API works as usual.
    const s = await build(t, { distDir: join(tmpdir(), 'velmora-no-such-dist') });
    expect((await s.call({ method: 'GET', url: '/api/health/' })).status).toBe(200);
    expect((await s.call({ method: 'GET', url: '/' })).status).toBe(404);
  });
});
