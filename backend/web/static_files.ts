import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export interface StaticFile {
  /** Where it lies, and when it last changed: together they name this content. */
  path: string;
  modifiedMs: number;
  body: Buffer;
  contentType: string;
  /** Hashed build assets never change under their name. */
  immutable: boolean;
}

/**
 * A file of the built app for a URL path. The path is decoded and resolved inside the app
 * folder; anything that would leave it, and any dot file, is not served. A path without a file extension that names
 * no file is a screen of the app: it gets index.html.
 */
export async function findStaticFile(appDir: string, urlPath: string): Promise<StaticFile | undefined> {
  const root = resolve(appDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  // Dot files are the build's own records (".zembrio-build.json"), never part of the app.
  if (decoded.split(/[/\\]/).some((segment) => segment.startsWith('.'))) return undefined;
  const candidate = resolve(join(root, decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  const file = (await isFile(candidate))
    ? candidate
    : extname(decoded) === ''
      ? join(root, 'index.html')
      : undefined;
  if (file === undefined || !(await isFile(file))) return undefined;
  return {
    path: file,
    modifiedMs: (await stat(file)).mtimeMs,
    body: await readFile(file),
    contentType: contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    immutable: file.startsWith(join(root, 'assets') + sep),
  };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
