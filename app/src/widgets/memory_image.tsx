import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface MemoryImageProps {
  /** The picture's bytes; null shows the fallback. */
  readonly bytes: Uint8Array<ArrayBuffer> | null;
  readonly alt: string;
  /** Shown while there are no bytes and when they do not decode as a picture. */
  readonly fallback: ReactNode;
}

/** A picture held in memory, fitted inside its box without cropping. */
export function MemoryImage({ bytes, alt, fallback }: MemoryImageProps): ReactNode {
  const url = useMemo(
    () => (bytes === null || bytes.length === 0 ? null : URL.createObjectURL(new Blob([bytes]))),
    [bytes],
  );
  // The address that failed to decode; a new picture gets its own chance.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);

  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );

  if (url === null || brokenUrl === url) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      onError={() => setBrokenUrl(url)}
      sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
    />
  );
}
