import { defineConfig } from '@playwright/test';
import { chromiumPath } from './support/chromium';
import { fakeCameraVideo, scannerCameraVideo } from './support/paths';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  // Printing goes to a printer emulated over the browser's own Bluetooth emulation.
  '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
];

/** Chromium whose fake camera films the given clip. */
const filming = (clip: string) => ({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${clip}`],
  },
});

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  globalSetup: './support/global_setup.ts',
  outputDir: './test-results/runs',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    // The camera films a muzzle for registration journeys, and codes for the scanner's.
    { name: 'muzzle camera', testIgnore: 'scanner.e2e.ts', use: filming(fakeCameraVideo) },
    { name: 'code camera', testMatch: 'scanner.e2e.ts', use: filming(scannerCameraVideo) },
  ],
});
