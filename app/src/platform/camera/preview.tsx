import { useEffect, useRef } from 'react';
import type { CameraSession } from './index';

/** The live picture of an open camera; the session stays the caller's to release. */
export function CameraPreview({ session, className }: { session: CameraSession; className?: string }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    element.srcObject = session.stream;
    // Muted and inline, so the browser lets it play without a tap; a refusal only leaves it still.
    element.play().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [session]);
  return <video ref={video} className={className} muted playsInline autoPlay aria-label="Camera preview" />;
}
