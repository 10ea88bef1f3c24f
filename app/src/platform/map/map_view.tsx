import { useEffect, useRef, useState } from 'react';
import { mapPort, type MapMarker, type MapView } from './index';

interface MapCanvasProps {
  tileUrl: string;
  /** Where the map first looks; later moves go through the view handle. */
  initial: { latitude: number; longitude: number; zoom: number };
  markers: readonly MapMarker[];
  onMarkerTap: (id: string) => void;
  userPosition?: { latitude: number; longitude: number };
  /** Receives the view once it is made, and undefined when it goes. */
  onView?: (view: MapView | undefined) => void;
  className?: string;
}

/** A map drawn through the map port into its own element; it lives exactly as long as this view is mounted. */
export function MapCanvas({
  tileUrl,
  initial,
  markers,
  onMarkerTap,
  userPosition,
  onView,
  className,
}: MapCanvasProps) {
  const host = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<MapView | undefined>(undefined);
  const latest = useRef({ onMarkerTap, onView, initial });
  useEffect(() => {
    latest.current = { onMarkerTap, onView, initial };
  });

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let live = true;
    let made: MapView | undefined;
    mapPort
      .get()
      .create(element, { tileUrl, ...latest.current.initial })
      .then(
        (created) => {
          if (!live) return created.dispose();
          made = created;
          setView(created);
          latest.current.onView?.(created);
        },
        (error: unknown) => console.error('The map could not be drawn', error),
      );
    return () => {
      live = false;
      latest.current.onView?.(undefined);
      made?.dispose();
    };
  }, [tileUrl]);

  useEffect(() => {
    view?.setMarkers([...markers], (id) => latest.current.onMarkerTap(id));
  }, [view, markers]);

  const lat = userPosition?.latitude;
  const lng = userPosition?.longitude;
  useEffect(() => {
    if (view && lat !== undefined && lng !== undefined) view.showUserPosition(lat, lng);
  }, [view, lat, lng]);

  return <div ref={host} className={className} role="application" aria-label="Map" />;
}
