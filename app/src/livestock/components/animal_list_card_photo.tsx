import { IonIcon, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { filesPort } from '../../platform/files';
import type { PhotoSource } from './animal_list_card_format';
import './animal_list_card.css';

interface PhotoProps {
  source: PhotoSource | undefined;
  /** Shown when there is no photo or it cannot be loaded. */
  fallbackIcon: string;
  className: string;
  /** A small spinner while a network photo loads. */
  showSpinner?: boolean;
}

/** An animal's photo, from the phone's own files or the network, with an icon in its place when there is none. */
export function AnimalPhoto({ source, ...rest }: PhotoProps) {
  const key =
    source === undefined ? 'none' : 'local' in source ? `local:${source.local}` : `url:${source.url}`;
  // Keyed by the source, so a card reused for another animal starts afresh.
  return <PhotoFrame key={key} source={source} {...rest} />;
}

function PhotoFrame({ source, fallbackIcon, className, showSpinner = false }: PhotoProps) {
  const localPath = source !== undefined && 'local' in source ? source.local : undefined;
  const [localUrl, setLocalUrl] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    if (localPath === undefined) return;
    const files = filesPort.get();
    let live = true;
    let shown: string | undefined;
    files.displayUrl(localPath).then(
      (url) => {
        if (!live) return files.releaseDisplayUrl(url);
        shown = url;
        setLocalUrl(url);
      },
      () => live && setFailed(true),
    );
    // A card scrolled out of view lets go of its file's address.
    return () => {
      live = false;
      if (shown !== undefined) files.releaseDisplayUrl(shown);
    };
  }, [localPath]);

  const src = source === undefined ? undefined : 'url' in source ? source.url : localUrl;
  const showImage = src !== undefined && !failed;
  return (
    <div className={`animal-photo ${className}`}>
      {(source === undefined || failed) && (
        <IonIcon icon={fallbackIcon} className="animal-photo__icon" aria-hidden="true" />
      )}
      {showImage && (
        <img
          className={`animal-photo__image${loaded ? ' animal-photo__image--loaded' : ''}`}
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
        />
      )}
      {showSpinner && showImage && !loaded && (
        <IonSpinner name="crescent" className="animal-photo__spinner" />
      )}
    </div>
  );
}
