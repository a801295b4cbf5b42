import { MANIFEST_COLOURS } from '../../scripts/web/webManifest';
import { paletteFor } from '../palette';

// The installed web app's title bar and opening splash match the page the app draws.
it("gives the web manifest the light palette's header and page colours", () => {
  const light = paletteFor(false);
  expect(MANIFEST_COLOURS).toEqual({ theme: light.main, background: light.background });
});
