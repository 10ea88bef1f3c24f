import { fileURLToPath } from 'node:url';

const fixture = (name: string) => fileURLToPath(new URL(`../test-results/fixtures/${name}`, import.meta.url));

/** What Chromium's fake camera films: made fresh by the global set-up of every run. */
export const fakeCameraVideo = fixture('muzzle.y4m');
export const scannerCameraVideo = fixture('codes.y4m');

/**
 * The codes the scanner journeys' camera shows, in order: a movement permit's verification link
 * (any origin: the tag is its last path segment), then ear tags, one of them twice.
 */
export const scannedCodes = [
  'https://registry.example/verify/ZW-DEMO-001',
  'ZW-DEMO-002',
  'ZW-DEMO-003',
  'ZW-DEMO-002',
];
