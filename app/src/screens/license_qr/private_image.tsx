import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import { bvText } from '../../services/app_language_service.ts';
import { brivantoColors } from '../../theme.ts';
import { MemoryImage } from '../../widgets/memory_image.tsx';
import type { WalletService } from './license_qr_screen_state.ts';

export interface PrivateImageProps {
  readonly wallet: WalletService;
  /** An object name of the wallet bucket. */
  readonly path: string;
  /** The box's height in CSS pixels. */
  readonly height: number;
  readonly alt: string;
}

type Download = { readonly path: string } & (
  { readonly state: 'failed' } | { readonly state: 'ready'; readonly bytes: Uint8Array<ArrayBuffer> }
);

/**
 * A picture of the wallet, read with the user's session (the bucket is private: no public or signed
 * links). A picture that cannot be had shows that it is unavailable, never an endless ring.
 */
export function PrivateImage({ wallet, path, height, alt }: PrivateImageProps): ReactNode {
  const [download, setDownload] = useState<Download | null>(null);
  useEffect(() => {
    let shown = true;
    wallet.imageBytes(path).then(
      (bytes) => {
        if (shown) setDownload({ path, state: 'ready', bytes: new Uint8Array(bytes) });
      },
      () => {
        if (shown) setDownload({ path, state: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [wallet, path]);

  // A download of an earlier path never shows for this one.
  const current = download?.path === path ? download : null;
  const unavailable = (
    <Box
      role="img"
      aria-label={bvText('Image unavailable', 'Imagen no disponible')}
      sx={{ display: 'grid', placeItems: 'center', gap: '4px', color: brivantoColors.muted }}
    >
      <BrokenImageIcon sx={{ fontSize: Math.min(48, height * 0.6) }} />
      {height >= 100 && (
        <Typography sx={{ fontSize: 13 }}>{bvText('Image unavailable', 'Imagen no disponible')}</Typography>
      )}
    </Box>
  );
  return (
    <Box sx={{ width: '100%', height, display: 'grid', placeItems: 'center' }}>
      {current === null ? (
        <CircularProgress size={Math.min(40, height * 0.5)} aria-label={bvText('Loading', 'Cargando')} />
      ) : current.state === 'failed' ? (
        unavailable
      ) : (
        <MemoryImage bytes={current.bytes} alt={alt} fallback={unavailable} />
      )}
    </Box>
  );
}
