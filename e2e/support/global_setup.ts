import { fakeCameraVideo } from './paths';
import { writeMuzzleVideo } from './muzzle_video';

export default async function globalSetup() {
  await writeMuzzleVideo(fakeCameraVideo);
}
