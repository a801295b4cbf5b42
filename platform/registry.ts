import type { PlatformPorts } from './ports';

let installed: PlatformPorts | null = null;

/** The entry installs the real ports once; tests install fakes. */
export function installPlatform(ports: PlatformPorts): void {
  installed = ports;
}

export function platform(): PlatformPorts {
  if (installed === null) throw new Error('The platform ports were used before installPlatform().');
  return installed;
}
