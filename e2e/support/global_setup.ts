import { muzzlePicture, qrPicture, writeClip, y4mClip } from './fake_video';
import { fakeCameraVideo, scannerCameraVideo, scannedCodes } from './paths';

export default async function globalSetup() {
  writeClip(fakeCameraVideo, y4mClip([await muzzlePicture()], 30));
  // The scanner journeys' camera shows each code in turn for 3 seconds (longer than the scanner's
  // debounce and cooldown together, so each one can be taken), then starts again.
  writeClip(scannerCameraVideo, y4mClip(await Promise.all(scannedCodes.map(qrPicture)), 90));
}
