// Each browser words a module that could not be downloaded its own way; the build's preloader too.
const missingDownload = /dynamically imported module|Importing a module script failed|Unable to preload/i;

/** A screen's code that never reached the phone: offline before the app was kept, or a cut download. */
export function isMissingDownload(error: unknown): boolean {
  return error instanceof Error && missingDownload.test(error.message);
}

export const notKeptText =
  'This screen has not been kept on the phone yet, so it needs the network once. Connect and open it ' +
  'again; from then on it opens without a network. Your records are safe on the phone.';
