import type { PlatformPorts } from './ports';
import { fetchTransport } from './http';
import { secureStorage } from './secureStorage.native';
import { outboxStore, readMarks } from './recordStore.native';
import { appBadge } from './badge.native';
import { deviceFacts } from './device.native';
import { cryptoRandom } from './random';
import { consoleLogger } from './logger';
import { pushService } from './push.native';
import { soundPlayer } from './sound.native';
import { fontLoader } from './fonts';
import { pageDocument } from './page.native';

export function createPlatform(_pushEventsUrl: string): PlatformPorts {
  return {
    http: fetchTransport,
    storage: secureStorage,
    outboxStore,
    readMarks,
    badge: appBadge,
    device: deviceFacts,
    random: cryptoRandom,
    logger: consoleLogger,
    push: pushService,
    sound: soundPlayer,
    fonts: fontLoader,
    page: pageDocument,
  };
}
