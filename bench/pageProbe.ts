// Runs inside the page before the app: records input times, long tasks, frames and the first time
// that each awaited element or text shows, without polling from outside.
export function installProbe(): void {
  type Watch = { readonly name: string; readonly selector?: string; readonly text?: string };
  type Probe = {
    lastInput: number;
    marks: Map<string, number>;
    longTasks: { start: number; duration: number }[];
    frames: number[];
    recording: boolean;
    watches: Watch[];
    watch(watch: Watch): void;
  };
  const found = (watch: Watch): boolean => {
    if (watch.selector !== undefined) return document.querySelector(watch.selector) !== null;
    if (watch.text === undefined) return false;
    const literal = JSON.stringify(watch.text).replace(/^"|"$/g, '').replace(/'/g, '');
    const hit = document.evaluate(
      `//*[contains(text(), '${literal}')]`,
      document,
      null,
      XPathResult.FIRST_ORDERED_NODE_TYPE,
      null,
    );
    return hit.singleNodeValue !== null;
  };
  const probe: Probe = {
    lastInput: 0,
    marks: new Map(),
    longTasks: [],
    frames: [],
    recording: false,
    watches: [],
    watch(watch) {
      probe.marks.delete(watch.name);
      if (found(watch)) probe.marks.set(watch.name, performance.now());
      else probe.watches.push(watch);
    },
  };
  const check = (): void => {
    if (probe.watches.length === 0) return;
    const now = performance.now();
    probe.watches = probe.watches.filter((watch) => {
      if (!found(watch)) return true;
      probe.marks.set(watch.name, now);
      return false;
    });
  };
  (window as unknown as { __probe: Probe }).__probe = probe;
  addEventListener('pointerup', () => (probe.lastInput = performance.now()), true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const frame = (time: number): void => {
    if (probe.recording) probe.frames.push(time);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = (): void => {
    new MutationObserver(check).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    check();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
}
