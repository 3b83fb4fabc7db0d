import { useMemo, type ReactNode } from 'react';
import { qrSymbol } from './qr_symbol.ts';

export interface QrCodeViewProps {
  readonly data: string;
  /** The side of the whole box, quiet margin included, in CSS pixels; absent: it fills its parent. */
  readonly size?: number;
  /** The white margin around the symbol inside the box. */
  readonly margin: number;
  /** What a reader hears in place of the picture. */
  readonly label: string;
}

/** A QR code drawn as black squares on white; a text too long for a code draws an empty box. */
export function QrCodeView({ data, size, margin, label }: QrCodeViewProps): ReactNode {
  const symbol = useMemo(() => {
    try {
      return qrSymbol(data);
    } catch {
      return null;
    }
  }, [data]);
  const path = useMemo(() => {
    if (symbol === null) return '';
    const parts: string[] = [];
    symbol.dark.forEach((dark, index) => {
      if (dark) parts.push(`M${index % symbol.size} ${Math.floor(index / symbol.size)}h1v1h-1z`);
    });
    return parts.join('');
  }, [symbol]);
  const modules = symbol?.size ?? 21;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size ?? '100%'}
      height={size ?? '100%'}
      style={{ display: 'block', background: '#FFFFFF', padding: margin, boxSizing: 'border-box' }}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
    >
      <path d={path} fill="#000000" />
    </svg>
  );
}
