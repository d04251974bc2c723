// A small static file server for the built app: directory paths without a trailing slash are
// redirected, so that a page's relative addresses resolve the same on any static server.
import { createReadStream, statSync, type Stats } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

export function startServer(rootDir: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const root = resolve(rootDir);
  const server = createServer((req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end('bad request');
      return;
    }
    const target = resolve(join(root, pathname));
    // Never serve anything outside the root, whatever the path says.
    if (target !== root && !target.startsWith(root + sep)) {
      res.writeHead(403).end('forbidden');
      return;
    }
    let file = target;
    let stats = statOrNull(file);
    if (stats?.isDirectory()) {
      if (!pathname.endsWith('/')) {
        const query = new URL(req.url ?? '/', 'http://local').search;
        res.writeHead(301, { Location: pathname + '/' + query }).end();
        return;
      }
      file = join(file, 'index.html');
      stats = statOrNull(file);
    }
    if (!stats?.isFile() && statOrNull(target + '.html')?.isFile()) {
      // A page may be addressed without its ending, as most static servers allow.
      file = target + '.html';
      stats = statOrNull(file);
    }
    if (!stats?.isFile()) {
      // The shell is a single-page app: unknown page addresses get its start document.
      // Files under assets/ are files: a missing one is missing, not a route of the shell.
      const accept = req.headers.accept ?? '';
      const shell = join(root, 'index.html');
      if (!pathname.startsWith('/assets/') && accept.includes('text/html') && statOrNull(shell)?.isFile()) {
        file = shell;
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
    }
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolvePromise(server));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = process.argv[2] ?? 'www';
  const port = Number(process.env.PORT ?? 8100);
  startServer(root, port).then(
    () => console.log(`Tocklen is served at http://localhost:${port}/`),
    (error: unknown) => {
      console.error(
        `Cannot serve on port ${port}: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 1;
    },
  );
}
