// The static server for the built app (`npm start`, the browser tests, the benchmarks). Files come
// through serve-static (validators and 304s); text goes as the build compressed it beside the file
// (brotli or gzip at their best), or else compressed as it is sent through compression; security
// headers come through helmet. Nothing it is asked can bring it down: every request is
// answered, and a path is checked before any file is looked for.
import compression from 'compression';
import helmet from 'helmet';
import Negotiator from 'negotiator';
import { existsSync, statSync, type Stats } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { constants as zlib } from 'node:zlib';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import serveStatic from 'serve-static';

/**
 * The pages run their own files only: scripts, workers (the service worker, the audio worklet) and
 * frames of this origin. Ionic and Angular put styles into the document at run time, and the
 * counter pages' view sets style attributes, so styles may be inline. The pages carry the same
 * policy in a meta element for where they are served without headers.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  // WebAssembly may be compiled (the page's decoders of recordings), and no script from text.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'child-src': ["'self'"],
  'frame-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

/**
 * Hashed names from the app build (main-NQULTDT5.js, styles-RG3G7VXN.css, and the chunk optimizer's
 * chunk-D-v-xt9X.js): their content never changes.
 */
const HASHED = /^\/(?:[\w-]+-[A-Z0-9]{8}|chunk-[\w-]{8})\.(js|css)$/;

export const TEXT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Hashed files are kept for a year unasked. Everything else, the start document, the service
 * worker's files and the counter pages above all, is checked against its validator at every use,
 * except a page's file that the shell prefetches (`Sec-Purpose: prefetch`): that copy may serve
 * the frame that asks for it a moment later without a round trip, which is what a prefetch is for.
 */
export function cacheControl(pathname: string, purpose?: string | string[]): string {
  if (HASHED.test(pathname)) return 'public, max-age=31536000, immutable';
  const prefetch = typeof purpose === 'string' && /^prefetch\b/.test(purpose);
  return prefetch && pathname.startsWith('/assets/')
    ? `private, max-age=${PREFETCH_FRESH_SECONDS}`
    : 'no-cache';
}

/** Long enough for a page's frame on a slow phone to come for what was prefetched. */
export const PREFETCH_FRESH_SECONDS = 60;

/**
 * The request's path, decoded, if it is one that names a file of the site: no control characters,
 * no backslash, no empty, "." or ".." segment in any encoding. Null for anything else.
 */
export function sitePath(url: string | undefined): string | null {
  const raw = (url ?? '/').split('?')[0].split('#')[0];
  if (!raw.startsWith('/')) return null;
  let path: string;
  try {
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029\\]/.test(path)) return null;
  const segments = path.split('/').slice(1);
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    if (segment === '.' || segment === '..' || /%/.test(segment)) return null;
    // Only the last segment may be empty (a trailing slash).
    if (segment === '' && i !== segments.length - 1) return null;
  }
  return path;
}

/** The longest name of one file or folder that file systems take, in bytes. */
const NAME_MAX = 255;

/** Whether a segment of the path is a name longer than any file can have. */
export function hasOverlongName(path: string): boolean {
  return path.split('/').some((segment) => Buffer.byteLength(segment) > NAME_MAX);
}

/**
 * What is at `file` under the root: its stats, 'none', or 'through-file' when the path goes on past
 * a file (`/index.html/`), which is no address of the site either.
 */
export function entryAt(root: string, file: string): Stats | 'none' | 'through-file' {
  try {
    return statSync(join(root, file), { throwIfNoEntry: false }) ?? 'none';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR') return 'through-file';
    if (code === 'ENAMETOOLONG') return 'none';
    throw error;
  }
}

type Next = (error?: unknown) => void;
type Handler = (req: IncomingMessage, res: ServerResponse, next: Next) => void;

function plain(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-cache',
    ...headers,
  });
  res.end(text);
}

export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot > path.lastIndexOf('/') ? path.slice(dot) : '';
}

/** The copies the build writes beside a text file, best first: `main.js.br`, `main.js.gz`. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

/**
 * The file a site path names (a folder's index.html, a page without its ending), and the copy of it
 * compressed ahead of time that the request accepts, if there is one and it is not older than the
 * file. Null when there is no such copy: the file is then sent, or compressed as it goes.
 */
export function precompressedFile(
  root: string,
  path: string,
  headers: IncomingMessage['headers'],
): { path: string; file: string; encoding: string } | null {
  const statOf = (file: string) => {
    const entry = entryAt(root, file);
    return typeof entry === 'string' ? undefined : entry;
  };
  const isFile = (file: string) => statOf(file)?.isFile() === true;
  const named = path.endsWith('/') ? `${path}index.html` : path;
  const file = isFile(named) ? named : isFile(`${named}.html`) ? `${named}.html` : null;
  if (file === null || !TEXT_TYPES[extensionOf(file)]) return null;
  const modified = statOf(file)?.mtimeMs ?? Infinity;
  const present = PRECOMPRESSED.filter(({ suffix }) => {
    const copy = statOf(file + suffix);
    return copy?.isFile() === true && copy.mtimeMs >= modified;
  });
  if (present.length === 0) return null;
  const encoding = new Negotiator({ headers }).encoding(
    [...present.map((copy) => copy.encoding), 'identity'],
    { preferred: PRECOMPRESSED.map((copy) => copy.encoding) },
  );
  const copy = present.find((candidate) => candidate.encoding === encoding);
  return copy ? { path: file + copy.suffix, file, encoding: copy.encoding } : null;
}

export interface ServerOptions {
  /** Where to listen; 127.0.0.1 unless asked otherwise. */
  host?: string;
}

/** The request handler on its own, for tests that need no socket. */
export function siteHandler(rootDir: string): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(rootDir);
  const security = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // Over plain http on a network an upgrade would break every request; localhost needs none.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    // The shell hosts the counter pages in frames of its own origin.
    xFrameOptions: { action: 'sameorigin' },
  });
  const compress = compression({
    // Quality 5 packs the shell's scripts within a few per cent of the best, in milliseconds.
    brotli: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  }) as unknown as Handler;
  const files = serveStatic(root, {
    index: ['index.html'],
    extensions: ['html'],
    redirect: false,
    dotfiles: 'ignore',
    fallthrough: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    acceptRanges: true,
    setHeaders(res, filePath) {
      const type = TEXT_TYPES[extensionOf(filePath)];
      if (type && !res.getHeader('Content-Encoding')) res.setHeader('Content-Type', type);
    },
  }) as unknown as Handler;
  const shell = join(root, 'index.html');

  /** Points the request at the compressed copy of `path` that it accepts, if there is one. */
  const choosePrecompressed = (req: IncomingMessage, res: ServerResponse, path: string): void => {
    res.removeHeader('Content-Encoding');
    const copy = precompressedFile(root, path, req.headers);
    if (!copy) return;
    const query = (req.url ?? '').indexOf('?');
    req.url =
      copy.path.split('/').map(encodeURIComponent).join('/') +
      (query >= 0 ? (req.url ?? '').slice(query) : '');
    res.setHeader('Content-Encoding', copy.encoding);
    res.setHeader('Vary', 'Accept-Encoding');
    // serve-static would take the type from the copy's own ending.
    res.setHeader('Content-Type', TEXT_TYPES[extensionOf(copy.file)]);
  };

  return (req, res) => {
    const fail = (error?: unknown) => {
      if (error) {
        const status = (error as { status?: number; statusCode?: number }).status ?? 500;
        plain(res, status >= 400 && status < 600 ? status : 500, status === 404 ? 'not found' : 'error');
      } else plain(res, 404, 'not found');
    };
    try {
      security(req, res, (error) => {
        if (error) return fail(error);
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          return plain(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
        }
        const path = sitePath(req.url);
        if (path === null) return plain(res, 400, 'bad request');
        if (hasOverlongName(path)) return plain(res, 414, 'uri too long');
        // A path that goes on past a file names nothing, not even a page of the shell.
        if (entryAt(root, path) === 'through-file') return plain(res, 404, 'not found');
        res.setHeader('Cache-Control', cacheControl(path, req.headers['sec-purpose']));
        choosePrecompressed(req, res, path);
        compress(req, res, (error) => {
          if (error) return fail(error);
          files(req, res, (error) => {
            if (error) return fail(error);
            // The shell is a single-page app: unknown page addresses get its start document.
            // Files under assets/ are files: a missing one is missing, not a route of the shell.
            const wantsPage = (req.headers.accept ?? '').includes('text/html');
            if (path.startsWith('/assets/') || !wantsPage || !existsSync(shell)) return fail();
            req.url = '/index.html';
            res.setHeader('Cache-Control', cacheControl('/index.html'));
            choosePrecompressed(req, res, '/index.html');
            files(req, res, fail);
          });
        });
      });
    } catch (error) {
      fail(error);
    }
  };
}

/** The one line a taken port gives. */
export function portInUseMessage(port: number): string {
  return `Port ${port} is in use: set PORT to a free one (PORT=${port + 1} npm start).`;
}

export function startServer(
  rootDir: string,
  port: number,
  options: ServerOptions | string = {},
): Promise<Server> {
  const { host = '127.0.0.1' } = typeof options === 'string' ? { host: options } : options;
  if (!statSync(rootDir, { throwIfNoEntry: false })?.isDirectory()) {
    return Promise.reject(new Error(`${rootDir} is not a folder: run npm run build first`));
  }
  const handle = siteHandler(rootDir);
  const server = createServer(handle);
  // A client that sends garbage gets a 400 and its socket closed; the server goes on.
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(portInUseMessage(port)) : error);
    });
    server.listen(port, host, () => resolvePromise(server));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2] ?? 'www';
  const port = Number(process.env.PORT ?? 8100);
  // HOST=0.0.0.0 lets a phone on the same network open the app.
  const host = process.env.HOST ?? '127.0.0.1';
  startServer(root, port, { host }).then(
    () => {
      const shown = host === '127.0.0.1' || host === 'localhost' ? 'localhost' : host;
      console.log(`Tocklen is served at http://${shown}:${port}/`);
      if (shown !== 'localhost') {
        console.log(
          'A browser grants the microphone only over https or on localhost: over the network the app opens, but cannot count.',
        );
      }
    },
    (error: Error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
