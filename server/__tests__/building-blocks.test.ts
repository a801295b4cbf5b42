/*
 * Checks small helper functions of the service directly, without starting it, mostly through
 * tables that pair an input with its expected result or error. The PNG writer is tested by reading
 * its output back with a small chunk parser and Node's zlib, so it is measured against an
 * independent implementation and not against itself. Settings go to loadConfig as plain objects,
 * together with the directory that relative paths start from.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../users/auth.js';
import { secretMatches } from '../http/secret.js';
import { ConfigError, loadConfig } from '../config.js';
import { decodeBase64, detectImage, toDataUri } from '../cases/images.js';
import { email, wholeNumber } from '../http/input.js';
import { crc32, encodePng, samplePicture } from '../seed/png.js';

describe('crc32', () => {
  it.each(['', 'IEND', 'The quick brown fox jumps over the lazy dog', '\u0000\u00ff'.repeat(50)])(
    'matches zlib for %j',
    (text) => {
      const bytes = Buffer.from(text, 'latin1');
      expect(crc32(bytes)).toBe(zlib.crc32(bytes));
    },
  );
});

/**
 * A parsed PNG chunk. data leaves out the four type letters, but crcOk is computed over type and
 * data together, as PNG defines the checksum.
 */
type Chunk = { type: string; data: Buffer; crcOk: boolean };

/**
 * Splits a PNG into chunks in file order. The 8-byte signature is skipped, not checked, and a file
 * cut off inside a chunk makes readUInt32BE throw. data is a view of the input, not a copy.
 */
function chunksOf(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    // For the header chunk at 8 with length 13, this covers bytes 12 to 28; the checksum sits at
    // 29 and the next chunk starts at 33.
    const body = png.subarray(at + 4, at + 8 + length);
    chunks.push({
      type: body.subarray(0, 4).toString('ascii'),
      data: body.subarray(4),
      crcOk: zlib.crc32(body) === png.readUInt32BE(at + 8 + length),
    });
    // Length, type and checksum take 4 bytes each, so even an empty IEND chunk moves the position
    // on by 12.
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  it('writes a valid PNG whose pixels read back', () => {
    // Red depends on x alone and green on y alone, so swapped axes would show in the pixels.
    const png = encodePng(3, 2, (x, y) => [x * 10, y * 20, 7]);
    expect(detectImage(png)).toBe('image/png');
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    const header = chunks[0]?.data ?? Buffer.alloc(0);
    // Width, height, bit depth 8 and colour type 2, which is RGB without alpha.
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]]).toEqual([
      3, 2, 8, 2,
    ]);
    const raw = zlib.inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    // Two rows of 1 + 3 * 3 = 10 bytes. Each starts with filter byte 0, meaning unfiltered, so the
    // second row reads 0, then 0 20 7, 10 20 7 and 20 20 7.
    expect([...raw]).toEqual([0, 0, 0, 7, 10, 0, 7, 20, 0, 7, 0, 0, 20, 7, 10, 20, 7, 20, 20, 7]);
  });

  it('draws the sample picture at 64x48 with more than one colour', () => {
    const chunks = chunksOf(samplePicture());
    const header = chunks[0]?.data ?? Buffer.alloc(0);
    expect([header.readUInt32BE(0), header.readUInt32BE(4)]).toEqual([64, 48]);
    const raw = zlib.inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    expect(raw.length).toBe(48 * (1 + 64 * 3));
    const colours = new Set<string>();
    for (let y = 0; y < 48; y++) {
      for (let x = 0; x < 64; x++) {
        // Skips whole rows of 193 bytes, then the filter byte: the pixel at x = 2, y = 1 starts at
        // 193 + 1 + 6 = 200.
        const at = y * (1 + 64 * 3) + 1 + x * 3;
        // Hex text serves as the key because a Set compares buffers by identity and would count
        // every pixel as new.
        colours.add(raw.subarray(at, at + 3).toString('hex'));
      }
    }
    expect(colours.size).toBeGreaterThanOrEqual(3);
  });
});

describe('detectImage', () => {
  // Detection goes by the leading bytes. RIFF alone is not enough, as the WAVE row shows: WEBP
  // must follow the four size bytes. The PNG signature must be complete; seven of its eight bytes
  // give undefined.
  it.each([
    ['png', Buffer.from('89504e470d0a1a0a0000', 'hex'), 'image/png'],
    ['jpeg', Buffer.from('ffd8ffdb00', 'hex'), 'image/jpeg'],
    ['gif87a', Buffer.from('GIF87a....'), 'image/gif'],
    ['gif89a', Buffer.from('GIF89a....'), 'image/gif'],
    ['webp', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8L', 'latin1'), 'image/webp'],
    [
      'riff that is not webp',
      Buffer.from('RIFF\u0000\u0000\u0000\u0000WAVEfmt ', 'latin1'),
      undefined,
    ],
    ['pdf', Buffer.from('%PDF-1.4'), undefined],
    ['empty', Buffer.alloc(0), undefined],
    ['a png signature cut short', Buffer.from('89504e470d0a1a', 'hex'), undefined],
    ['text', Buffer.from('hello world'), undefined],
  ])('%s', (_label, bytes, expected) => {
    expect(detectImage(bytes)).toBe(expected);
  });
});

describe('decodeBase64', () => {
  it.each([
    ['plain', 'aGVsbG8=', 'hello'],
    ['without padding', 'aGVsbG8', 'hello'],
    ['with line breaks', 'aGVs\r\nbG8=', 'hello'],
    ['with a data URI prefix', 'data:image/png;base64,aGVsbG8=', 'hello'],
    ['empty', '', ''],
  ])('decodes %s', (_label, text, expected) => {
    expect(decodeBase64(text)?.toString('latin1')).toBe(expected);
  });

  // Node's own decoder skips characters it does not know and accepts the URL-safe '-', so refusing
  // these takes a separate check. A single 'a' carries only 6 bits, too few for one byte.
  it.each([['a*b='], ['abc=='], ['a'], ['aGVs-bG8'], ['=aGVs']])('rejects %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });

  it('round-trips through a data URI', () => {
    const bytes = samplePicture(2, 2);
    expect(decodeBase64(toDataUri('image/png', bytes))).toEqual(bytes);
  });
});

describe('passwords', () => {
  it('verifies the right password only', async () => {
    const stored = await hashPassword('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct horsE', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  // Both cases must resolve to false and not throw, so a missing or damaged hash looks to the
  // caller like a wrong password.
  it('never verifies without a stored hash or with a broken one', async () => {
    expect(await verifyPassword('anything', undefined)).toBe(false);
    expect(await verifyPassword('anything', 'not-a-hash')).toBe(false);
  });

  it('salts each hash', async () => {
    // Equal passwords give different stored values, so comparing two hashes tells nothing;
    // verifyPassword is needed.
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });
});

describe('secretMatches', () => {
  // A header sent more than once can arrive as an array. It is refused even when each value is the
  // right key.
  it.each([
    ['the key', 'k3y', true],
    ['another key', 'k3z', false],
    ['a prefix', 'k3', false],
    ['an empty string', '', false],
    ['no header', undefined, false],
    ['a repeated header', ['k3y', 'k3y'], false],
  ])('%s -> %s', (_label, given, expected) => {
    expect(secretMatches(given, 'k3y')).toBe(expected);
  });
});

describe('loadConfig', () => {
  const HOUR = 60 * 60_000;
  const DAY = 24 * HOUR;
  // 18 characters, over the minimum of 16 that loadConfig enforces, so other settings can be
  // tested without this one failing.
  const KEY = 'a-service-key-0123';
  it('fills in the defaults', () => {
    const config = loadConfig({ SUPPORT_API_KEY: KEY }, '/srv/app');
    // Lists the whole configuration: a new setting with a defined default fails here until it is
    // added. toEqual treats an undefined member and a missing one alike.
    expect(config).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbPath: '/srv/app/data/support.sqlite',
      databaseUrl: undefined,
      databasePool: 10,
      apiKey: KEY,
      staffKey: undefined,
      webDir: undefined,
      consoleDir: undefined,
      sessions: 'required',
      nativePush: { endpoint: 'https://exp.host/--/api/v2/push/send', accessToken: undefined },
      maxStreams: 2000,
      maxStreamsPerUser: 8,
      maxTokensPerUser: 10,
      trustProxy: false,
      sessionLifetimes: { idleMs: 30 * DAY, absoluteMs: 180 * DAY },
      consoleSessions: { idleMs: 2 * HOUR, absoluteMs: 12 * HOUR },
      // No demo accounts and no built-in passwords unless SUPPORT_DEMO=1 asks for them.
      demo: undefined,
      sqliteSync: 'full',
      connectionLimits: { perAddress: 100, headersTimeoutMs: 20_000, requestTimeoutMs: 120_000 },
      signupsPerHour: 20,
      usageLimits: { casesPerDay: 20, pictureBytes: 200 * 1024 * 1024 },
    });
  });

  it('seeds the published demo accounts only when SUPPORT_DEMO=1', () => {
    expect(loadConfig({ SUPPORT_API_KEY: KEY, SUPPORT_DEMO: '1' }).demo).toEqual({
      customerEmail: 'customer@velquin.example',
      customerPassword: 'customer-demo-2026',
      staffEmail: 'staff@velquin.example',
      staffPassword: 'staff-demo-2026',
    });
    // A demo password alone does not turn the demo accounts on; SUPPORT_DEMO has to be 1.
    const asked = { SUPPORT_API_KEY: KEY, SUPPORT_DEMO_STAFF_PASSWORD: 'chosen' };
    expect(loadConfig({ ...asked, SUPPORT_DEMO: '0' }).demo).toBeUndefined();
    expect(loadConfig(asked).demo).toBeUndefined();
  });

  it('reads every setting', () => {
    // Values arrive as text in the unit their name gives: 7 idle days become 7 * DAY milliseconds
    // and 5 seconds become 5000. Relative paths are resolved against '/srv', and the blanks around
    // ' spaced ' must survive as part of the password.
    const config = loadConfig(
      {
        SUPPORT_API_KEY: KEY,
        SUPPORT_SERVICE_HOST: '0.0.0.0',
        SUPPORT_SERVICE_PORT: '0',
        SUPPORT_SERVICE_DB: 'db/x.sqlite',
        SUPPORT_STAFF_KEY: 'a-staff-key-456789',
        SUPPORT_WEB_DIR: 'dist',
        SUPPORT_DEMO: '1',
        SUPPORT_SQLITE_SYNC: 'normal',
        SUPPORT_CONSOLE_DIR: 'dist/console',
        SUPPORT_DEMO_CUSTOMER_EMAIL: 'c@x.example',
        SUPPORT_DEMO_CUSTOMER_PASSWORD: ' spaced ',
        SUPPORT_DEMO_STAFF_EMAIL: 's@x.example',
        SUPPORT_DEMO_STAFF_PASSWORD: 'sp',
        SUPPORT_SESSION_CHECK: 'off',
        SUPPORT_PUSH_ENDPOINT: 'http://127.0.0.1:9/push/send',
        SUPPORT_PUSH_ACCESS_TOKEN: 'push-token',
        SUPPORT_MAX_STREAMS: '500',
        SUPPORT_MAX_STREAMS_PER_USER: '3',
        SUPPORT_MAX_PUSH_TOKENS_PER_USER: '5',
        SUPPORT_DATABASE_URL: 'postgres://svc:pw@db.internal:5432/support',
        SUPPORT_DATABASE_POOL: '25',
        SUPPORT_SESSION_IDLE_DAYS: '7',
        SUPPORT_SESSION_MAX_DAYS: '90',
        SUPPORT_CONSOLE_SESSION_IDLE_HOURS: '1',
        SUPPORT_CONSOLE_SESSION_MAX_HOURS: '8',
        SUPPORT_CONNECTIONS_PER_ADDRESS: '12',
        SUPPORT_HEADERS_TIMEOUT_SECONDS: '5',
        SUPPORT_REQUEST_TIMEOUT_SECONDS: '30',
        SUPPORT_SIGNUPS_PER_HOUR: '3',
      },
      '/srv',
    );
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dbPath: '/srv/db/x.sqlite',
      databaseUrl: 'postgres://svc:pw@db.internal:5432/support',
      databasePool: 25,
      staffKey: 'a-staff-key-456789',
      webDir: '/srv/dist',
      sqliteSync: 'normal',
      consoleDir: '/srv/dist/console',
      sessions: 'off',
      nativePush: { endpoint: 'http://127.0.0.1:9/push/send', accessToken: 'push-token' },
      maxStreams: 500,
      maxStreamsPerUser: 3,
      maxTokensPerUser: 5,
      sessionLifetimes: { idleMs: 7 * DAY, absoluteMs: 90 * DAY },
      consoleSessions: { idleMs: HOUR, absoluteMs: 8 * HOUR },
      connectionLimits: { perAddress: 12, headersTimeoutMs: 5000, requestTimeoutMs: 30_000 },
      signupsPerHour: 3,
      demo: {
        customerEmail: 'c@x.example',
        customerPassword: ' spaced ',
        staffEmail: 's@x.example',
        staffPassword: 'sp',
      },
    });
  });

  // Some rows are bad only against a default: 200 idle days exceed the default maximum of 180, and
  // a console maximum of 1 hour is shorter than the default idle time of 2 hours. Both messages
  // name the idle setting.
  it.each([
    [{ SUPPORT_SESSION_CHECK: 'maybe' }, /SUPPORT_SESSION_CHECK/],
    [{ SUPPORT_PUSH_ENDPOINT: 'not a url' }, /SUPPORT_PUSH_ENDPOINT/],
    [{ SUPPORT_MAX_STREAMS: '0' }, /SUPPORT_MAX_STREAMS/],
    [{ SUPPORT_MAX_STREAMS_PER_USER: 'x' }, /SUPPORT_MAX_STREAMS_PER_USER/],
    [{ SUPPORT_MAX_PUSH_TOKENS_PER_USER: '0' }, /SUPPORT_MAX_PUSH_TOKENS_PER_USER/],
    [{ SUPPORT_DATABASE_URL: 'mysql://db/support' }, /SUPPORT_DATABASE_URL/],
    [{ SUPPORT_DATABASE_POOL: 'many' }, /SUPPORT_DATABASE_POOL/],
    [{ SUPPORT_SESSION_IDLE_DAYS: '0' }, /SUPPORT_SESSION_IDLE_DAYS/],
    [{ SUPPORT_SESSION_MAX_DAYS: '1.5' }, /SUPPORT_SESSION_MAX_DAYS/],
    [{ SUPPORT_SESSION_IDLE_DAYS: '200' }, /SUPPORT_SESSION_IDLE_DAYS must not be longer/],
    [{ SUPPORT_CONSOLE_SESSION_MAX_HOURS: '1' }, /SUPPORT_CONSOLE_SESSION_IDLE_HOURS must not/],
    [{ SUPPORT_DEMO: 'yes' }, /SUPPORT_DEMO/],
    [{ SUPPORT_SQLITE_SYNC: 'off' }, /SUPPORT_SQLITE_SYNC/],
    [{ SUPPORT_API_KEY: 'k' }, /SUPPORT_API_KEY is too short: use at least 16/],
    [{ SUPPORT_API_KEY: 'fifteen-chars-x' }, /SUPPORT_API_KEY is too short/],
    [{ SUPPORT_STAFF_KEY: 's' }, /SUPPORT_STAFF_KEY is too short/],
    [{ SUPPORT_CONNECTIONS_PER_ADDRESS: '0' }, /SUPPORT_CONNECTIONS_PER_ADDRESS/],
    [{ SUPPORT_SIGNUPS_PER_HOUR: 'lots' }, /SUPPORT_SIGNUPS_PER_HOUR/],
    [{ SUPPORT_HEADERS_TIMEOUT_SECONDS: '0.5' }, /SUPPORT_HEADERS_TIMEOUT_SECONDS/],
    [{ SUPPORT_REQUEST_TIMEOUT_SECONDS: '7200' }, /SUPPORT_REQUEST_TIMEOUT_SECONDS/],
    [
      { SUPPORT_HEADERS_TIMEOUT_SECONDS: '60', SUPPORT_REQUEST_TIMEOUT_SECONDS: '30' },
      /SUPPORT_HEADERS_TIMEOUT_SECONDS must not be longer/,
    ],
  ])('refuses a bad setting %j', (env, named) => {
    // env is spread last, so the rows about the API key itself can replace the good one.
    expect(() => loadConfig({ SUPPORT_API_KEY: KEY, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ SUPPORT_API_KEY: KEY, ...env })).toThrow(named);
  });

  it('turns push to phones off on request', () => {
    // An explicit 'off' is needed, since leaving the setting out gives the default endpoint.
    expect(loadConfig({ SUPPORT_API_KEY: KEY, SUPPORT_PUSH_ENDPOINT: 'off' }).nativePush).toBe(
      undefined,
    );
  });

  // A key made only of blanks counts as missing.
  it.each([{}, { SUPPORT_API_KEY: '' }, { SUPPORT_API_KEY: '   ' }])(
    'names SUPPORT_API_KEY when it is missing (%j)',
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(/SUPPORT_API_KEY/);
    },
  );

  // 65535 is the highest TCP port, so 65536 is the first one too large. Port 0 is accepted, as the
  // test of all settings shows.
  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => loadConfig({ SUPPORT_API_KEY: KEY, SUPPORT_SERVICE_PORT: port })).toThrow(
      /SUPPORT_SERVICE_PORT/,
    );
  });
});

describe('wholeNumber', () => {
  // Digits beyond the safe integer range are held at Number.MAX_SAFE_INTEGER and not refused. That
  // fits the bad input table, where such a case id answers 404 and not 400.
  it.each([
    ['12', 12],
    ['007', 7],
    ['0', 0],
    ['123456789012345678901234567890', Number.MAX_SAFE_INTEGER],
  ])('reads %j as %d', (raw, expected) => {
    expect(wholeNumber(raw, 'id')).toBe(expected);
  });

  // Number() would accept several of these, such as ' 1' and '1e3'. Full-width digits are refused
  // too, and so is the number 12, because the input must be text.
  it.each(['', 'abc', '1.0', '+1', ' 1', '1 ', '-0', '1e3', '0x1', '１２', undefined, 12])(
    'refuses %j with 400',
    (raw) => {
      expect(() => wholeNumber(raw, 'id')).toThrow(expect.objectContaining({ statusCode: 400 }));
    },
  );
});

describe('email', () => {
  // Outer blanks are trimmed, but the part before the last @ may hold blanks and even another @,
  // as the two device rows show.
  it.each([
    ['sara@example.com', 'sara@example.com'],
    ['  padded@example.com ', 'padded@example.com'],
    ['device id with blanks@devices.example', 'device id with blanks@devices.example'],
    ['odd@local@devices.example', 'odd@local@devices.example'],
  ])('accepts %j', (raw, expected) => {
    expect(email(raw)).toBe(expected);
  });

  // A blank after the @ is refused, though one before it is allowed. The last row is 320 + 10 =
  // 330 characters and is refused for its length.
  it.each(['nobody', '@example.com', 'sara@', 'sara@exa mple.com', `${'a'.repeat(320)}@x.example`])(
    'refuses %j',
    (raw) => {
      expect(() => email(raw)).toThrow(expect.objectContaining({ statusCode: 400 }));
    },
  );
});
