import type { PlatformPorts } from './ports';
import { fetchTransport } from './http';
import { secureStorage } from './secureStorage.web';
import { deviceFacts } from './device.web';
import { cryptoRandom } from './random';
import { consoleLogger } from './logger';

export function createPlatform(): PlatformPorts {
  return {
    http: fetchTransport,
    storage: secureStorage,
    device: deviceFacts,
    random: cryptoRandom,
    logger: consoleLogger,
  };
}
