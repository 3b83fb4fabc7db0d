import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface MemoryImageProps {
  /** The picture's bytes; null shows the fallback. */
  readonly bytes: Uint8Array<ArrayBuffer> | null;
  readonly alt: string;
  /** Shown while there are no bytes and when they do not decode as a picture. */
  readonly fallback: ReactNode;
  /** Fitted whole inside the box (the default), or filling it with the edges cropped. */
  readonly fit?: 'contain' | 'cover';
}

/** The picture type its first bytes name; the browser is told it, rather than left to guess. */
function pictureType(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'application/octet-stream';
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${pictureType(bytes)};base64,${btoa(binary)}`;
}

/**
 * A picture held in memory, fitted inside its box without cropping. It is handed to the image as a
 * data address: nothing has to be released, whatever order the component mounts and unmounts in.
 */
export function MemoryImage({ bytes, alt, fallback, fit = 'contain' }: MemoryImageProps): ReactNode {
  const url = useMemo(() => (bytes === null || bytes.length === 0 ? null : dataUrl(bytes)), [bytes]);
  // The address that failed to decode; a new picture gets its own chance.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  if (url === null || brokenUrl === url) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={url}
      alt={alt}
      onError={() => setBrokenUrl(url)}
      sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}
