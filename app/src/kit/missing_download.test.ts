/*
 * Checks which errors count as a download that failed, using the wordings of several browsers and
 * of the build's preloader.
 */
import { describe, expect, it } from 'vitest';
import { isMissingDownload } from './missing_download';

describe('isMissingDownload', () => {
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ["the build's preloader", new Error('Unable to preload CSS for /assets/a.css'), true],
    ['a screen that throws while it draws', new Error('damaged download'), false],
    ['something that is no error', 'Failed to fetch', false],
  ])('%s', (_case, error, missing) => {
    // The plain string in the last row is turned down for not being an Error, before its text is
    // looked at.
    expect(isMissingDownload(error)).toBe(missing);
  });
});
