import { useEffect, useMemo, type ReactNode } from 'react';

export interface PdfViewProps {
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** What a reader hears for the frame. */
  readonly title: string;
}

/**
 * A PDF's own pages inside the screen, in the browser's viewer without its toolbar (no print,
 * download or page controls), fed from an in-memory address released when the view goes.
 */
export function PdfView({ bytes, title }: PdfViewProps): ReactNode {
  const url = useMemo(() => URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' })), [bytes]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <iframe
      title={title}
      src={`${url}#toolbar=0&navpanes=0`}
      style={{ width: '100%', height: '100%', border: 0, background: '#FFFFFF', display: 'block' }}
    />
  );
}
