import type { Logger } from './ports';

// Plain lines, no prefix or time stamp.
export const consoleLogger: Logger = {
  log: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};
