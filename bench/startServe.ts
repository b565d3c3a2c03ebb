import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

type Entry = { body: Buffer; type: string; gzipped: boolean };

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}

/**
 * Serves a built page from 127.0.0.1 the way a plain web host does: text
 * gzipped, everything else as it is, and any other address answered with
 * index.html so that landing links open the page. Files are read and
 * compressed once, before the first request, so compression never shows in a run.
 * `add` serves one more file by its address (a packaged tenant file, say)
 * without writing it into the build.
 */
export async function serveGzipped(
  root: string,
): Promise<{ url: string; server: Server; add: (path: string, text: string) => void }> {
  const files = new Map<string, Entry>();
  for (const path of listFiles(root)) {
    const type = types[extname(path)] ?? 'application/octet-stream';
    const raw = readFileSync(path);
    const gzipped = !type.startsWith('image/png');
    files.set('/' + relative(root, path).split(sep).join('/'), {
      body: gzipped ? gzipSync(raw) : raw,
      type,
      gzipped,
    });
  }
  const index = files.get('/index.html');
  if (!index) throw new Error(`no index.html in ${root}`);

  const server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    const entry = files.get(path) ?? (extname(path) === '' || path === '/' ? index : undefined);
    if (!entry) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': entry.type,
      'Cache-Control': 'no-cache',
      ...(entry.gzipped ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(entry.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const add = (path: string, text: string) =>
    files.set(path, { body: gzipSync(text), type: types[extname(path)] ?? 'text/plain; charset=utf-8', gzipped: true });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server, add };
}
