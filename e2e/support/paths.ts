import { fileURLToPath } from 'node:url';

/** What Chromium's fake camera films: made fresh by the global set-up of every run. */
export const fakeCameraVideo = fileURLToPath(new URL('../test-results/fixtures/muzzle.y4m', import.meta.url));
