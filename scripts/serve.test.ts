// The static server over a real socket: a small site in a temporary folder, raw requests (so that
// crafted paths reach the server as sent), and after each hostile one the server still answers.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders, type Server } from 'node:http';
import { createConnection, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cacheControl,
  CONTENT_SECURITY_POLICY,
  portInUseMessage,
  PREFETCH_FRESH_SECONDS,
  sitePath,
  startServer,
} from './serve.ts';
import { precompress } from './start-document.ts';
import { pageDocument, PAGE_MODELS } from './build-pages.ts';

/**
 * One sentence of eight characters repeated 400 times, 3217 bytes in all with the call around it.
 * The repetition lets the compression test demand a body below a quarter of that.
 */
const SCRIPT = `console.log(${JSON.stringify('tocklen '.repeat(400))});\n`;
const PAGE = `<!doctype html><title>packed</title><p>${'counts per second '.repeat(100)}</p>`;
/**
 * Set in beforeAll and shared by all the tests below, which only read them. The folder served is
 * www inside a fresh temporary folder, and the outside file lies right beside it, so a single step
 * up from the site reaches a real file.
 */
let site: string;
let outside: string;
let server: Server;
let port: number;

/**
 * The body stays as raw bytes because many answers are compressed. Turning it into text first
 * would spoil it for the unpacking functions.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** Sends the path exactly as written, with no client-side normalising. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Redirects are not followed by Node's client, so a Location header would show up in the answer.
  // A path it refuses to send throws inside this executor and so rejects the promise.
  return new Promise((resolve, reject) => {
    // With agent false each request opens its own connection. An answer therefore also shows that
    // the server still accepts new ones, which stillUp depends on.
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A request line that Node's client would refuse to send. */
function rawStatus(requestLine: string): Promise<string> {
  // Writes the bytes straight to a socket and resolves with the status line alone. If the server
  // closes without answering, the result is an empty string, which fails the caller's pattern.
  return new Promise((resolve, reject) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => {
      // HTTP/1.1 requires the Host header, and the empty line ends the request. Connection: close
      // asks the server to hang up after its answer; without that the end event, which resolves
      // the promise, would have to wait for the connection to time out.
      socket.write(`${requestLine}\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    // Latin-1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('end', () => resolve(text.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

/**
 * Asks for a page known to exist. A server that has exited refuses the connection, so get rejects
 * and the calling test fails.
 */
async function stillUp(): Promise<void> {
  const answer = await get('/assets/page.html');
  expect(answer.status).toBe(200);
}

// Order matters here: the files come first, precompress runs before changed.js exists, and the
// server starts last.
beforeAll(async () => {
  // The random ending that mkdtemp adds keeps runs at the same time apart.
  const base = mkdtempSync(join(tmpdir(), 'tocklen-serve-'));
  site = join(base, 'www');
  outside = join(base, 'secret.txt');
  writeFileSync(outside, 'outside the site');
  mkdirSync(join(site, 'assets', 'sub'), { recursive: true });
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(site, 'main-NQULTDT5.js'), SCRIPT);
  writeFileSync(join(site, 'ngsw-worker.js'), SCRIPT);
  writeFileSync(join(site, 'assets', 'page.html'), '<!doctype html><title>page</title>');
  // 4000 equal bytes would shrink to almost nothing, so leaving them uncompressed cannot be put
  // down to poor savings.
  writeFileSync(join(site, 'assets', 'icon.png'), Buffer.alloc(4000, 7));
  writeFileSync(join(site, 'assets', 'sub', 'index.html'), 'sub');
  // Text compressed ahead of time, as the build leaves it.
  mkdirSync(join(site, 'assets', 'packed'));
  writeFileSync(join(site, 'assets', 'packed', 'app.js'), SCRIPT);
  writeFileSync(join(site, 'assets', 'packed', 'index.html'), PAGE);
  // Run before changed.js is written, so that file gets no fresh copies here. Its only copies are
  // the outdated ones made below.
  precompress(join(site, 'assets', 'packed'));
  // Copies older than their file: the file was changed after the build.
  writeFileSync(join(site, 'assets', 'packed', 'changed.js'), SCRIPT);
  // The copies unpack to the word stale instead of SCRIPT, so a test can tell from the body alone
  // whether one of them was sent.
  for (const [suffix, pack] of [
    ['.br', brotliCompressSync],
    ['.gz', gzipSync],
  ] as const) {
    const copy = join(site, 'assets', 'packed', `changed.js${suffix}`);
    writeFileSync(copy, pack('stale'));
    // Sets the access and modification times to one minute ago. It has to follow the write, which
    // would set the modification time to now.
    utimesSync(copy, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
  }
  // The start document with copies, for the addresses that the shell answers.
  writeFileSync(join(site, 'index.html.br'), brotliCompressSync(readFileSync(join(site, 'index.html'))));
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, hence the await before the next line.
  server = await startServer(site, 0);
  port = (server.address() as AddressInfo).port;
});

// The server may be unset if beforeAll failed early, hence the optional call. Removing the parent
// of the site also removes the outside file.
afterAll(() => {
  server?.close();
  rmSync(join(site, '..'), { recursive: true, force: true });
});

// Example: /assets/..%2F..%2Fsecret.txt decodes to /assets/../../secret.txt, which climbs from
// assets to www and from www to the temporary folder, where the outside file lies. The doubly
// encoded path would get there only if it were decoded twice.
describe('paths that climb out of the site or lead off it', () => {
  // Each was sent to the earlier server, which exited on the first three and redirected the last.
  it.each([
    '/%0d%0aX%2F..%2Fassets',
    '/%00%2F..%2Fassets',
    '/%E2%80%A8%2F..%2Fassets',
    '/%2F%2Fevil.invalid%2F..%2Fassets',
    '/../secret.txt',
    '/..%2Fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2F..%2Fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..%5csecret.txt',
    '/assets\\..\\..\\secret.txt',
    '//evil.invalid/',
    '///evil.invalid/../assets/',
    '/\\evil.invalid',
    '/assets/%c0%ae%c0%ae/secret.txt',
    '/%ff',
    '/assets/page.html%00.png',
    '/./assets/page.html',
  ])(
    '%s is answered without a file from outside and without a redirect, and the server stays up',
    async (path) => {
      // Asking for HTML lets the start document be an acceptable answer, so these paths may end in
      // 200 as well as in a refusal.
      const answer = await get(path, { Accept: 'text/html' });
      expect(answer.status).toBeGreaterThanOrEqual(200);
      expect(answer.status).not.toBe(500);
      // Together with the lines above, this leaves 2xx or an error status other than 500; every
      // 3xx fails.
      expect(answer.status < 300 || answer.status >= 400).toBe(true);
      expect(answer.headers.location).toBeUndefined();
      // As 200 is allowed, the status cannot reveal a leak. The text written into the outside file
      // can.
      expect(answer.body.toString()).not.toContain('outside the site');
      await stillUp();
    },
  );

  it.each([
    'GET /../secret.txt HTTP/1.1',
    'GET http://evil.invalid/assets/page.html HTTP/1.1',
    'GET * HTTP/1.1',
    'GET /assets/\x01page.html HTTP/1.1',
  ])('the raw request line %j gets an answer, and the server stays up', async (line) => {
    const status = await rawStatus(line);
    // Rules out 5xx as well as an empty reply; the next check takes 300 to 309 out of what is
    // left.
    expect(status).toMatch(/^HTTP\/1\.1 [2-4]\d\d /);
    expect(status).not.toMatch(/ 30\d /);
    await stillUp();
  });

  // A null result means refused. The query is dropped and %20 becomes a plain space, but /%25 is
  // refused because a percent sign remains after decoding, and /%E0%A4%A because its last escape
  // is cut short. An encoded backslash or line break is refused too.
  it('decodes a path once, and accepts only plain segments', () => {
    expect(sitePath('/assets/page.html?x=1')).toBe('/assets/page.html');
    expect(sitePath('/home/0')).toBe('/home/0');
    expect(sitePath('/assets/a%20b.png')).toBe('/assets/a b.png');
    expect(sitePath('/assets/')).toBe('/assets/');
    for (const bad of ['/a/../b', '/a/%2e%2e/b', '//x', '/%25', '/a%5cb', '/%0a', 'x', '/%E0%A4%A'])
      expect(sitePath(bad), bad).toBeNull();
  });
});

describe('what is served', () => {
  // Both requests accept HTML, so the folder makes the difference: under assets/ a missing file
  // must not be hidden behind a page with status 200.
  it('a missing file under assets/ is a 404, a missing page address elsewhere gets the start document', async () => {
    const missing = await get('/assets/nothing.js', { Accept: 'text/html' });
    expect(missing.status).toBe(404);
    const route = await get('/home/0', { Accept: 'text/html' });
    expect(route.status).toBe(200);
    expect(route.body.toString()).toContain('<title>shell</title>');
    expect(route.headers['cache-control']).toBe('no-cache');
    // A script that is not there is not answered with a page.
    expect((await get('/chunk-MISSING0.js', { Accept: '*/*' })).status).toBe(404);
  });

  // The limit concerns bytes, not characters: %C3%A9 is one character of two bytes, so 128 of them
  // make 256 bytes, which a count of characters would let through. In the first three rows a file
  // stands where a folder is needed, a different file system error from a missing file.
  it.each<[string, number, string]>([
    ['a path through a file, a page asked for', 404, '/index.html/'],
    ['a path through a file under assets/', 404, '/assets/page.html/x'],
    ['a path through a file with a copy beside it', 404, '/assets/packed/app.js/more'],
    ['a name over 255 bytes', 414, `/assets/${'n'.repeat(256)}.js`],
    ['a page address with a name over 255 bytes', 414, `/home/${'%C3%A9'.repeat(128)}`],
  ])('%s is answered %i, never as a fault of the server', async (_, status, path) => {
    // Both kinds of request must get the same status, so asking for a page does not turn these
    // into the start document.
    for (const accept of ['text/html', '*/*']) {
      const answer = await get(path, { Accept: accept, 'Accept-Encoding': 'br, gzip' });
      expect([answer.status, answer.headers['content-security-policy']]).toEqual([
        status,
        expect.any(String),
      ]);
    }
    await stillUp();
  });

  // 252 letters and the three characters of .js make exactly 255, the longest name that is still
  // looked up: 404 here, 414 from 256 on.
  it('a name of 255 bytes is looked for like any other', async () => {
    expect((await get(`/assets/${'n'.repeat(252)}.js`)).status).toBe(404);
  });

  it('a page may be addressed without its ending, and a folder by its index, without redirects', async () => {
    expect((await get('/assets/page')).body.toString()).toContain('<title>page</title>');
    expect((await get('/assets/sub/')).body.toString()).toBe('sub');
    // Without the closing slash only the absence of a redirect is required; the status and body
    // are left open.
    const folder = await get('/assets/sub', { Accept: 'text/html' });
    expect(folder.headers.location).toBeUndefined();
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH', 'TRACE'])(
    '%s gets 405 naming GET and HEAD',
    async (method) => {
      const answer = await get('/assets/page.html', {}, method);
      // HTTP requires a 405 answer to list the permitted methods in Allow.
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD');
    },
  );

  it('HEAD answers like GET with no body', async () => {
    const answer = await get('/assets/page.html', {}, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBe(0);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});

describe('headers', () => {
  it('every answer, a refusal too, carries the security headers and the policy', async () => {
    // One row for each kind of outcome: a file, a missing file, a refused path and a refused
    // method.
    for (const [path, method] of [
      ['/assets/page.html', 'GET'],
      ['/assets/nothing.js', 'GET'],
      ['/../x', 'GET'],
      ['/', 'POST'],
    ]) {
      const { headers } = await get(path, {}, method);
      expect(headers['x-content-type-options'], path).toBe('nosniff');
      expect(headers['referrer-policy'], path).toBe('same-origin');
      const policy = headers['content-security-policy'] ?? '';
      // These are substring checks, so they would pass with further sources added after 'self'.
      // The exact comparison of script-src below closes that gap.
      for (const directive of [
        "script-src 'self'",
        "worker-src 'self'",
        "frame-src 'self'",
        "object-src 'none'",
      ])
        expect(policy, path).toContain(directive);
      // That directive makes browsers fetch a page's files over https, which would break pages
      // served over plain http.
      expect(policy).not.toContain('upgrade-insecure-requests');
      // Scripts of this origin only, and WebAssembly compiled from them; never a script from text.
      expect(
        String(policy)
          .split(';')
          .find((d) => d.trim().startsWith('script-src'))
          ?.trim(),
        path,
      ).toBe("script-src 'self' 'wasm-unsafe-eval'");
    }
  });

  // This script has no copies beside it, so the server has to compress it while answering, unlike
  // the files under assets/packed.
  it('text is sent compressed as the client asks, with the same bytes inside; images are not', async () => {
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const answer = await get('/main-NQULTDT5.js', { 'Accept-Encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
      // A quarter of 3217 bytes is about 804.
      expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
      expect(unpack(answer.body).toString()).toBe(SCRIPT);
    }
    expect((await get('/main-NQULTDT5.js')).headers['content-encoding']).toBeUndefined();
    expect(
      (await get('/assets/icon.png', { 'Accept-Encoding': 'br, gzip' })).headers['content-encoding'],
    ).toBeUndefined();
  });

  // The validator is sent back with the same Accept-Encoding that obtained it, since each encoding
  // may have its own.
  it('answers 304 to a validator that still holds, compressed or not, and 200 to one that does not', async () => {
    for (const encoding of ['br', 'identity']) {
      const first = await get('/assets/page.html', { 'Accept-Encoding': encoding });
      expect(first.headers.etag).toBeTruthy();
      expect(first.headers['last-modified']).toBeTruthy();
      const again = await get('/assets/page.html', {
        'Accept-Encoding': encoding,
        'If-None-Match': first.headers.etag!,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // HTTP dates hold whole seconds while file times are finer. A file changed at 12.7 seconds
      // is announced as 12, and sending that date back must still count as unchanged.
      const since = await get('/assets/page.html', { 'If-Modified-Since': first.headers['last-modified']! });
      expect(since.status).toBe(304);
    }
    expect((await get('/assets/page.html', { 'If-None-Match': 'W/"0-0"' })).status).toBe(200);
  });

  it('hashed file names are kept for a year; the start document and the service worker never unchecked', async () => {
    expect((await get('/main-NQULTDT5.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // no-cache lets a browser store the answer but makes it ask the server before each use. The
    // last path gets the start document, so it follows that document's rule.
    for (const path of ['/', '/index.html', '/ngsw-worker.js', '/assets/page.html', '/home/0'])
      expect((await get(path, { Accept: 'text/html' })).headers['cache-control'], path).toBe('no-cache');
    // Called directly because the test site has no such files.
    expect(cacheControl('/ngsw.json')).toBe('no-cache');
    expect(cacheControl('/assets/model_pages/Tocklen_v9.js')).toBe('no-cache');
  });

  // In the hashed names eight characters follow the first hyphen, and these may themselves include
  // hyphens or underscores, as in D-v-xt9X. The others do not fit: worker has six, short has five,
  // processor has nine, and basic.min contains a dot. A fixed name taken for a hashed one would be
  // kept for a year without asking.
  it.each([
    ['/main-NQULTDT5.js', true],
    ['/styles-RG3G7VXN.css', true],
    // The chunk optimizer's names.
    ['/chunk-D-v-xt9X.js', true],
    ['/chunk-_2IcA-KU.js', true],
    ['/ngsw-worker.js', false],
    ['/safety-worker.js', false],
    ['/worker-basic.min.js', false],
    ['/chunk-short.js', false],
    ['/assets/model_pages/_library/tap-processor.js', false],
  ])('%s is a hashed name: %s', (path, hashed) => {
    expect(cacheControl(path) === 'public, max-age=31536000, immutable').toBe(hashed);
  });

  it("a page's file that the shell prefetches is fresh for a moment; the start document and the worker's files never", async () => {
    // With no-cache the browser would have to ask again when the prefetched page is opened.
    // Private keeps this short freshness out of shared caches.
    const prefetched = await get('/assets/page.html', { 'Sec-Purpose': 'prefetch' });
    expect(prefetched.headers['cache-control']).toBe(`private, max-age=${PREFETCH_FRESH_SECONDS}`);
    expect(PREFETCH_FRESH_SECONDS).toBeLessThanOrEqual(300);
    for (const path of ['/', '/index.html', '/ngsw-worker.js', '/home/0'])
      expect(
        (await get(path, { Accept: 'text/html', 'Sec-Purpose': 'prefetch' })).headers['cache-control'],
        path,
      ).toBe('no-cache');
    expect(cacheControl('/ngsw.json', 'prefetch')).toBe('no-cache');
    expect(cacheControl('/main-NQULTDT5.js', 'prefetch')).toBe('public, max-age=31536000, immutable');
    // The header value may carry parameters after a semicolon and still counts as a prefetch; a
    // different purpose, as in the last check, does not.
    expect(cacheControl('/assets/page.html', 'prefetch;anonymous-client-ip')).toBe(
      `private, max-age=${PREFETCH_FRESH_SECONDS}`,
    );
    expect(cacheControl('/assets/page.html', 'prerender')).toBe('no-cache');
  });
});

describe('text compressed ahead of time', () => {
  // Takes a path relative to the site and reads the copy from disk. Every encoding other than br
  // is taken as gzip.
  const copyOf = (path: string, encoding: string) =>
    readFileSync(join(site, path + (encoding === 'br' ? '.br' : '.gz')));

  // Equal weights, or a star, lead to brotli. A higher weight for gzip wins over that preference,
  // and q=0 rules an encoding out.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
  ])('Accept-Encoding %j gets the %s copy as it lies, typed as its file', async (accept, encoding) => {
    const answer = await get('/assets/packed/app.js', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
    // The type must come from app.js, not from the .br or .gz ending of the file actually sent.
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    const copy = copyOf('assets/packed/app.js', encoding);
    // The copy itself, not compressed anew: its length is known before it is sent.
    expect(answer.headers['content-length']).toBe(String(copy.length));
    expect(answer.body.equals(copy)).toBe(true);
    const unpack = encoding === 'br' ? brotliDecompressSync : gunzipSync;
    expect(unpack(answer.body).toString()).toBe(SCRIPT);
  });

  // An expected value of undefined means the answer has no Content-Encoding header at all.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    // Neither copy is accepted: compressed as it is sent.
    ['deflate', 'deflate'],
  ])('Accept-Encoding %j gets the file itself, encoded as %s', async (accept, encoding) => {
    // The header is left out altogether when there is no value, as Node's client throws on an
    // undefined one.
    const answer = await get(
      '/assets/packed/app.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Needed on the plain answer too: otherwise a shared cache could hand one client's encoding to
    // another.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/i);
    expect((encoding === 'deflate' ? inflateSync(answer.body) : answer.body).toString()).toBe(SCRIPT);
  });

  it('each copy has its own validator, and 304 answers the one that holds', async () => {
    const br = await get('/assets/packed/app.js', { 'Accept-Encoding': 'br' });
    const plainCopy = await get('/assets/packed/app.js');
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plainCopy.headers.etag);
    const again = await get('/assets/packed/app.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag!,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The brotli copy's validator does not stand for the gzip copy.
    const other = await get('/assets/packed/app.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': br.headers.etag!,
    });
    // A 304 here would tell the client to reuse its brotli bytes as the answer to a request that
    // accepts only gzip.
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString()).toBe(SCRIPT);
  });

  it('a folder, a page without its ending and the start document for a route are sent as copies too', async () => {
    for (const path of ['/assets/packed/', '/assets/packed/index', '/assets/packed/index.html']) {
      const answer = await get(path, { 'Accept-Encoding': 'br' });
      expect(answer.headers['content-encoding'], path).toBe('br');
      expect(answer.headers['content-type'], path).toBe('text/html; charset=utf-8');
      expect(brotliDecompressSync(answer.body).toString(), path).toBe(PAGE);
    }
    // The start document has only a brotli copy in this site, so br is the encoding to ask for.
    for (const path of ['/', '/home/0']) {
      const answer = await get(path, { 'Accept-Encoding': 'br', Accept: 'text/html' });
      expect(answer.headers['content-encoding'], path).toBe('br');
      expect(answer.headers['cache-control'], path).toBe('no-cache');
      expect(brotliDecompressSync(answer.body).toString(), path).toContain('<title>shell</title>');
    }
  });

  it('copies older than their file are not sent', async () => {
    for (const accept of ['br', 'gzip']) {
      const answer = await get('/assets/packed/changed.js', { 'Accept-Encoding': accept });
      const unpack = accept === 'br' ? brotliDecompressSync : gunzipSync;
      // The body must unpack to SCRIPT, not to the word stale. Unpacking also throws if the answer
      // was not compressed as asked, so the file has to be compressed anew.
      expect(unpack(answer.body).toString(), accept).toBe(SCRIPT);
    }
  });

  it('HEAD tells the copy without sending it', async () => {
    const answer = await get('/assets/packed/app.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body.length).toBe(0);
  });
});

describe('starting', () => {
  it('a port in use gives one line that names PORT', async () => {
    const taken = (server.address() as AddressInfo).port;
    // The shared server already holds this port. Given a string, toThrow checks that the error's
    // message contains it.
    await expect(startServer(site, taken)).rejects.toThrow(portInUseMessage(taken));
    expect(portInUseMessage(taken)).toMatch(/^Port \d+ is in use: set PORT/);
    expect(portInUseMessage(taken)).not.toContain('\n');
    await stillUp();
  });

  it('a folder that is not there is refused before listening', async () => {
    // Port 0 cannot be in use, so the missing folder is the one cause of failure left.
    await expect(startServer(join(site, 'none'), 0)).rejects.toThrow(/not a folder/);
  });
});

describe('the pages’ own policy', () => {
  const root = join(import.meta.dirname, '..');
  // Rebuilds the policy text from the server's own table, in the table's order: a name, its
  // sources separated by spaces, then a semicolon before the next. The comparison below is exact,
  // so a page with the same directives in another order fails.
  const header = Object.entries(CONTENT_SECURITY_POLICY)
    // A policy in a meta element cannot say who may frame the page.
    .filter(([name]) => name !== 'frame-ancestors')
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

  // Each row holds a function, so reading or building a page happens inside its own test, and an
  // error there fails that test alone.
  it.each<[string, () => string]>([
    ['src/index.html', () => readFileSync(join(root, 'src/index.html'), 'utf8')],
    ...PAGE_MODELS.map((model): [string, () => string] => [
      `${model}_Simulation.html`,
      () => pageDocument(model),
    ]),
  ])('%s carries the server’s policy and no inline script', (_, read) => {
    const html = read();
    // The policy's sources are in single quotes, so the capture can run to the closing double
    // quote. The pattern expects http-equiv before content; a page without such an element gives
    // undefined and fails the next check.
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
    expect(meta?.[1]).toBe(header);
    // Matches a script tag with no src before its closing bracket: <script type="module"> is
    // caught, <script src="a.js"> is not.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
    // Handler attributes such as onclick= are inline script as well, and a policy without
    // 'unsafe-inline' would stop them from running.
    expect(html).not.toMatch(/\son[a-z]+=/);
  });
});
