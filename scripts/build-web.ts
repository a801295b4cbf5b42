// Exports the web app to dist/web with the settings of the current environment, with compressed
// copies of its files for the service to send.
import { compressExport } from './compressExport';
import { exportWeb } from './webExport';

const OUTPUT = process.env.SUPPORT_WEB_OUTPUT ?? 'dist/web';

if (!exportWeb(OUTPUT, process.env)) process.exit(1);
const { files, bytes, brotli } = compressExport(OUTPUT);
const kb = (count: number): string => `${(count / 1024).toFixed(0)} KB`;
console.log(`Compressed ${files} files: ${kb(bytes)} → ${kb(brotli)} with brotli.`);
