import type { PlatformPorts } from './ports';
import { fetchTransport } from './http';
import { secureStorage } from './secureStorage.web';
import { outboxStore, readMarks } from './recordStore.web';
import { appBadge } from './badge.web';
import { deviceFacts } from './device.web';
import { cryptoRandom } from './random';
import { consoleLogger } from './logger';
import { createWebPushService } from './push.web';
import { soundPlayer } from './sound.web';
import { fontLoader } from './fonts';
import { pageDocument } from './page.web';
import { installFocusStyle } from './focusStyle.web';
import { keepOfflineFiles } from './offlineFiles.web';

export function createPlatform(pushEventsUrl: string): PlatformPorts {
  installFocusStyle();
  keepOfflineFiles(consoleLogger);
  return {
    http: fetchTransport,
    storage: secureStorage,
    outboxStore,
    readMarks,
    badge: appBadge,
    device: deviceFacts,
    random: cryptoRandom,
    logger: consoleLogger,
    push: createWebPushService(pushEventsUrl, cryptoRandom, window.localStorage),
    sound: soundPlayer,
    fonts: fontLoader,
    page: pageDocument,
  };
}
