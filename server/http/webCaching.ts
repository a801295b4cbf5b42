import path from 'node:path';

// The web export names its bundles and assets by their content's hash (…-<32 hex>.js,
// …<name>.<32 hex>.png), so such a file never changes under its name.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export const LONG_LIVED = 'public, max-age=31536000, immutable';
// The page itself is asked for again each time, so that a new build shows at once.
export const ALWAYS_REVALIDATE = 'no-cache';

// A copy that the build compressed is named after its file, with .br or .gz after the hash.
const COMPRESSED_COPY = /\.(br|gz)$/;

export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_COPY, '');
  return HASHED_NAME.test(name) ? LONG_LIVED : ALWAYS_REVALIDATE;
}
