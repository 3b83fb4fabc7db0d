import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import { createLogger } from '../logger/logger.ts';
import type { BarcodeCapture, BarcodeScannerController, ScanRect, ViewSize } from './types.ts';

const log = createLogger('BarcodeScannerView');

export interface ScannerLayout {
  readonly size: ViewSize;
  readonly scanWindow: ScanRect | null;
}

export interface BarcodeScannerViewProps {
  readonly controller: BarcodeScannerController;
  /** The part of the view codes are read in, from the view's size; null or absent reads it all. */
  readonly scanWindow?: (size: ViewSize) => ScanRect | null;
  readonly onDetect: (capture: BarcodeCapture) => void;
  /** What shows when the camera cannot start; a plain notice when absent. */
  readonly errorBuilder?: (error: unknown) => ReactNode;
  /** Drawn over the picture (frames, hints); it is given the view's size and the scan window. */
  readonly overlay?: (layout: ScannerLayout) => ReactNode;
}

function useViewSize(ref: RefObject<HTMLElement | null>): ViewSize {
  const [size, setSize] = useState<ViewSize>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = (): void => {
      const box = element.getBoundingClientRect();
      setSize((old) =>
        old.width === box.width && old.height === box.height ? old : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function DefaultCameraError(): ReactNode {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: 'grey.400',
        px: 4,
        textAlign: 'center',
      }}
    >
      <NoPhotographyOutlined fontSize="large" />
      <Typography variant="body2">The camera could not be started.</Typography>
    </Box>
  );
}

/**
 * The live camera picture of a scanner, scaled to cover the view, with its overlay on top. The
 * camera opens when the view appears and closes when it goes; a camera that cannot start shows the
 * error state instead of the picture.
 */
export function BarcodeScannerView({
  controller,
  scanWindow,
  onDetect,
  errorBuilder,
  overlay,
}: BarcodeScannerViewProps): ReactNode {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const size = useViewSize(containerRef);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const latestOnDetect = useRef(onDetect);
  useEffect(() => {
    latestOnDetect.current = onDetect;
  });

  useEffect(() => controller.addDetectListener((capture) => latestOnDetect.current(capture)), [controller]);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return undefined;
    let active = true;
    controller.start({ video }).catch((error: unknown) => {
      log.warn('The camera could not be started.', { error });
      if (active) setFailure({ error });
    });
    return () => {
      active = false;
      controller.stop().catch((error: unknown) => log.debug('The camera did not stop cleanly.', { error }));
    };
  }, [controller]);

  const window = size.width > 0 && size.height > 0 ? (scanWindow?.(size) ?? null) : null;
  const { left, top, width, height } = window ?? { left: 0, top: 0, width: 0, height: 0 };
  const hasWindow = window !== null;
  useEffect(() => {
    controller.setScanWindow(hasWindow ? { left, top, width, height } : null, size);
  }, [controller, hasWindow, left, top, width, height, size]);

  return (
    <Box
      ref={containerRef}
      data-testid="barcode-scanner-view"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        autoPlay
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: failure ? 'none' : 'block',
        }}
      />
      {failure ? errorBuilder ? errorBuilder(failure.error) : <DefaultCameraError /> : null}
      {overlay?.({ size, scanWindow: window })}
    </Box>
  );
}
