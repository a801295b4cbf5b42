// Type-checking view of the entry's ports; bundlers pick index.native.ts or index.web.ts.
export { createPlatform } from './index.web';
