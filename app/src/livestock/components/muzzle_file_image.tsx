import { useEffect, useState } from 'react';
import { filesPort } from '../../platform/files';

/** A photo kept in the app's files (such as "/documents/muzzle_1741075200000.jpg"). */
export function MuzzleFileImage({ path, alt, className }: { path: string; alt: string; className?: string }) {
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>();

  useEffect(() => {
    const files = filesPort.get();
    let url: string | undefined;
    let active = true;
    files.displayUrl(path).then(
      (made) => {
        if (!active) return files.releaseDisplayUrl(made);
        url = made;
        setShown({ path, url: made });
      },
      // A photo that cannot be read shows nothing rather than a broken image.
      () => active && setShown(undefined),
    );
    return () => {
      active = false;
      if (url) files.releaseDisplayUrl(url);
    };
  }, [path]);

  if (!shown || shown.path !== path) return <div className={className} role="img" aria-label={alt} />;
  return <img src={shown.url} alt={alt} className={className} />;
}
