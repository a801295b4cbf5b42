import type { Harness } from './harness.js';

/** "METHOD /url" of every route the harness's service registers from now on (before it is ready). */
export function servedRoutes(h: Harness): string[] {
  const routes: string[] = [];
  h.app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push(`${method} ${route.url}`);
  });
  return routes;
}
