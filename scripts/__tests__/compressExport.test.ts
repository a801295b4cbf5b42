import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressExport } from '../compressExport';

describe('compressed copies of the web export', () => {
  it('sits beside each large text or font file, and beside nothing else', () => {
    const folder = mkdtempSync(join(tmpdir(), 'export-'));
    mkdirSync(join(folder, '_expo', 'static', 'js'), { recursive: true });
    const bundle = join(folder, '_expo', 'static', 'js', 'index-abc.js');
    const code = 'const screen = "Home";\n'.repeat(200);
    writeFileSync(bundle, code);
    writeFileSync(join(folder, 'metadata.json'), '{}');
    writeFileSync(join(folder, 'logo.png'), Buffer.alloc(4096, 7));

    expect(compressExport(folder).files).toBe(1);
    expect(brotliDecompressSync(readFileSync(`${bundle}.br`)).toString()).toBe(code);
    expect(gunzipSync(readFileSync(`${bundle}.gz`)).toString()).toBe(code);
    // Too small to gain, or compressed already as a picture.
    expect(existsSync(join(folder, 'metadata.json.br'))).toBe(false);
    expect(existsSync(join(folder, 'logo.png.br'))).toBe(false);
  });
});
