// What makes the exported web app installable: icons, a manifest linked from the page, and a
// service worker that keeps the build's files.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { offlineFiles, WORKER_FILE, type OfflineFiles } from './offlineFiles';
import { serviceWorkerSource } from './serviceWorkerSource';
import {
  ICONS_FOLDER,
  MANIFEST_COLOURS,
  MANIFEST_FILE,
  WEB_ICONS,
  webManifest,
} from './webManifest';

const DRAWN_ICONS = join(__dirname, '..', '..', 'assets', 'app', 'web');

const HEAD_LINKS = [
  `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
  `<meta name="theme-color" content="${MANIFEST_COLOURS.theme}" />`,
  `<link rel="apple-touch-icon" href="/${ICONS_FOLDER}/${WEB_ICONS[0].file}" />`,
].join('\n    ');

export function addInstallFiles(webDir: string, name: string): OfflineFiles {
  mkdirSync(join(webDir, ICONS_FOLDER), { recursive: true });
  for (const icon of WEB_ICONS) {
    copyFileSync(join(DRAWN_ICONS, icon.file), join(webDir, ICONS_FOLDER, icon.file));
  }
  writeFileSync(join(webDir, MANIFEST_FILE), `${JSON.stringify(webManifest(name), null, 2)}\n`);
  const page = join(webDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${page} has no </head> to link the manifest in`);
  if (!html.includes(`rel="manifest"`)) {
    writeFileSync(page, html.replace('</head>', `  ${HEAD_LINKS}\n  </head>`));
  }
  // Last, so that the version covers the page as linked and the manifest as written.
  const files = offlineFiles(webDir);
  writeFileSync(join(webDir, WORKER_FILE), serviceWorkerSource(files));
  return files;
}
