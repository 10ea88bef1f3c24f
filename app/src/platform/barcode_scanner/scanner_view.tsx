import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { DetectedCode } from './index';
import type { BarcodeScannerController } from './scanner_controller';
import './scanner_view.css';

/**
 * The live picture of a scanner. The camera is on exactly while this view is mounted: it starts the
 * scanner when it appears and stops it when it goes; detections go to `onDetect`.
 */
export const BarcodeScannerView = observer(function BarcodeScannerView({
  controller,
  onDetect,
  className,
}: {
  controller: BarcodeScannerController;
  onDetect: (codes: DetectedCode[]) => void;
  className?: string;
}) {
  const latest = useRef(onDetect);
  useEffect(() => {
    latest.current = onDetect;
  });
  useEffect(() => {
    void controller.start((codes) => latest.current(codes));
    return () => controller.stop();
  }, [controller]);

  const video = useRef<HTMLVideoElement>(null);
  const stream = controller.session?.stream;
  useEffect(() => {
    const element = video.current;
    if (!element || !stream) return;
    element.srcObject = stream;
    // Muted and inline, so the browser lets it play without a tap; a refusal only leaves it still.
    element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [stream]);

  return (
    <div className={`barcode-scanner-view ${className ?? ''}`}>
      <video
        ref={video}
        className="barcode-scanner-view__video"
        muted
        playsInline
        autoPlay
        aria-label="Scanner camera"
      />
      {controller.failure !== undefined && (
        <p className="barcode-scanner-view__failure" role="alert">
          Camera unavailable: {controller.failure}
        </p>
      )}
    </div>
  );
});
