// The web server the journeys and the bench load the production build from (scripts/serve-www.mjs):
// compressed as a hosting service sends it, cached by name, with the single-page fallback.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { cacheControl, pickEncoding, serveWww } from './serve-www.mjs';

/**
 * Uses node:http because fetch() would decompress the body and resolve `..` in the path before
 * sending, hiding what these tests look at. It resolves for any status with the raw bytes, and
 * rejects on a request error.
 */
function fetchRaw(port, path, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web server', () => {
  // 20 characters 200 times make 4000 bytes, repetitive enough that the brotli body must stay
  // under a tenth of that, 400 bytes.
  const script = 'export const x = 1;\n'.repeat(200);
  let dir;
  let server;
  let port;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qvl-www-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><app-root></app-root>');
    writeFileSync(join(dir, 'chunk-AB12CD34.js'), script);
    writeFileSync(join(dir, 'assets', 'en.json'), JSON.stringify({ LOGIN: 'Login' }));
    writeFileSync(join(dir, 'picture.png'), Buffer.from([137, 80, 78, 71]));
    // A precompressed copy beside the file wins over compressing it again.
    writeFileSync(join(dir, 'ready-EF56GH78.js'), 'original');
    // The copy holds a different text, so a test can tell which of the two was sent. It is written
    // after the plain file because the server takes a copy only when it is not older than its
    // source.
    writeFileSync(join(dir, 'ready-EF56GH78.js.br'), brotliCompressSync(Buffer.from('precompressed')));
    // Port 0 lets the system choose a free port, read back below, so parallel runs do not collide.
    server = await serveWww(dir, 0);
    port = server.address().port;
  });
  after(() => {
    // The server is undefined when setup failed before it started; the folder is still removed
    // then.
    server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends brotli, else gzip, else the file as it is, by Accept-Encoding', async () => {
    const br = await fetchRaw(port, '/chunk-AB12CD34.js', { 'accept-encoding': 'gzip, deflate, br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.body).toString(), script);
    assert.ok(br.body.length < script.length / 10);
    const gz = await fetchRaw(port, '/chunk-AB12CD34.js', { 'accept-encoding': 'gzip' });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(gz.body).toString(), script);
    // No Accept-Encoding header is sent here, so pickEncoding() gets undefined and the file goes
    // out unencoded. Its length can be compared in characters because the script is plain ASCII.
    const plain = await fetchRaw(port, '/chunk-AB12CD34.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), script);
    assert.equal(Number(plain.headers['content-length']), script.length);
    assert.match(plain.headers['content-type'], /javascript/);
    assert.equal(br.headers.vary, 'Accept-Encoding');
  });

  it('uses a precompressed copy, and leaves pictures as they are', async () => {
    const ready = await fetchRaw(port, '/ready-EF56GH78.js', { 'accept-encoding': 'br' });
    assert.equal(brotliDecompressSync(ready.body).toString(), 'precompressed');
    // The client accepts both encodings, yet .png is not in the server's compressible set, so the
    // bytes must arrive unchanged.
    const png = await fetchRaw(port, '/picture.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(png.headers['content-encoding'], undefined);
    assert.deepEqual([...png.body], [137, 80, 78, 71]);
  });

  it('caches hashed files for a year and index.html never, also as the single-page fallback', async () => {
    assert.equal((await fetchRaw(port, '/chunk-AB12CD34.js')).headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await fetchRaw(port, '/assets/en.json')).headers['cache-control'], 'public, max-age=3600');
    // `/` names a folder and the last two paths name nothing on disk, so they all fall back to
    // index.html. The cache header follows the file served, not the path asked for: a cached
    // fallback would keep an old build alive.
    for (const path of ['/', '/index.html', '/tabs/tab1', '/manager-activity-scan/abc']) {
      const res = await fetchRaw(port, path, { 'accept-encoding': 'gzip' });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['cache-control'], 'no-cache', path);
      assert.equal(gunzipSync(res.body).toString(), '<!doctype html><app-root></app-root>', path);
    }
  });

  it('never serves a file outside its folder', async () => {
    // The file has to exist beside the served folder, or the test would pass without proving
    // anything. It lies outside `dir`, so the final cleanup would miss it and this test removes it
    // itself.
    writeFileSync(join(dir, '..', 'qvl-outside.txt'), 'secret');
    try {
      // Covers a plain `..`, a percent-encoded one, and one that first enters a real subfolder and
      // then climbs past the root.
      for (const path of ['/../qvl-outside.txt', '/%2e%2e/qvl-outside.txt', '/assets/../../qvl-outside.txt']) {
        const res = await fetchRaw(port, path);
        assert.notEqual(res.body.toString(), 'secret', path);
      }
    } finally {
      rmSync(join(dir, '..', 'qvl-outside.txt'), { force: true });
    }
  });

  it('reads Accept-Encoding as browsers send it', () => {
    assert.equal(pickEncoding('gzip, deflate, br, zstd'), 'br');
    // q=0 means refused, so brotli is passed over although it is listed first, and gzip at 0.8 is
    // taken. A lone `*` accepts anything, which gives the server's first choice, brotli.
    assert.equal(pickEncoding('br;q=0, gzip;q=0.8'), 'gzip');
    assert.equal(pickEncoding('identity'), null);
    assert.equal(pickEncoding('*'), 'br');
    assert.equal(pickEncoding(undefined), null);
    // Eight capitals or digits after the dash mark a hashed name; ngsw-worker.js does not fit and
    // must be revalidated.
    assert.equal(cacheControl('/www/main-ABCDEFGH.js'), 'public, max-age=31536000, immutable');
    assert.equal(cacheControl('/www/styles-XJZ4PR56.css'), 'public, max-age=31536000, immutable');
    assert.equal(cacheControl('/www/ngsw-worker.js'), 'no-cache');
    assert.equal(cacheControl('/www/app-worker.js'), 'no-cache');
  });
});
