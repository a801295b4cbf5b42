import type { ServerResponse } from 'node:http';

/**
 * Watches a stream's response from the start of its request. A client may leave while the route
 * still awaits the database: the response's 'close' has then come and gone, and a listener added
 * after it would never hear it, leaving the stream subscribed and its place taken for good.
 */
export type StreamEnd = {
  /** The client has gone. */
  readonly gone: () => boolean;
  /** Runs `release` once: when the client goes, or at once if it has gone already. */
  readonly onEnd: (release: () => void) => void;
};

export function watchStreamEnd(res: ServerResponse): StreamEnd {
  let gone = false;
  const releases: (() => void)[] = [];
  res.once('close', () => {
    gone = true;
    for (const release of releases.splice(0)) release();
  });
  return {
    gone: () => gone,
    onEnd: (release) => {
      if (gone) release();
      else releases.push(release);
    },
  };
}
