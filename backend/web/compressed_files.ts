import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { StaticFile } from './static_files';

export type FileEncoding = 'br' | 'gzip' | 'identity';

const compressible = /^(text\/|application\/(json|javascript|manifest\+json|wasm)|image\/svg)/;

/**
 * The app's files compressed once per content, not on every page load: a browser test run
 * loads the whole app hundreds of times, and each load would cost the server about 0.3 s of
 * brotli. Files are small and few, so the cache keeps every variant it made.
 */
export class CompressedFiles {
  private readonly variants = new Map<string, Buffer>();

  /** The body to send and its encoding, chosen from the request's Accept-Encoding. */
  encode(file: StaticFile, acceptEncoding: string | undefined): { body: Buffer; encoding: FileEncoding } {
    const encoding = pickEncoding(acceptEncoding);
    if (encoding === 'identity' || file.body.length < 1024 || !compressible.test(file.contentType))
      return { body: file.body, encoding: 'identity' };
    const key = `${encoding}:${file.path}:${file.modifiedMs}:${file.body.length}`;
    let body = this.variants.get(key);
    if (!body) {
      body =
        encoding === 'br'
          ? brotliCompressSync(file.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
          : gzipSync(file.body, { level: 9 });
      this.variants.set(key, body);
    }
    return { body, encoding };
  }
}

function pickEncoding(acceptEncoding: string | undefined): FileEncoding {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, quality]) => quality === undefined || !/^\s*q=0(\.0*)?\s*$/.test(quality))
      .map(([name]) => name?.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}
