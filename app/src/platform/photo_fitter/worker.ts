import { fitPhoto } from './fit_photo';
import type { FitRequest, FitResponse } from './web';

// Each request carries its own id, so answers may come back in any order.
self.onmessage = async (event: MessageEvent<FitRequest>) => {
  const { id, photo, fit } = event.data;
  let response: FitResponse;
  try {
    response = { id, ok: true, photo: await fitPhoto(photo, fit) };
  } catch (error) {
    response = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  (self as unknown as Worker).postMessage(response);
};
