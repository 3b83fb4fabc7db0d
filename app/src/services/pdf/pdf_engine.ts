// The PDF library and its fonts: a large chunk, loaded by `pdf_writer` only when a PDF is made.
import * as pdfMakeModule from 'pdfmake/build/pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import boldFontUrl from 'pdfmake/fonts/Roboto/Roboto-Medium.ttf?inline';
import regularFontUrl from 'pdfmake/fonts/Roboto/Roboto-Regular.ttf?inline';
import { CodePointSet, fontCoverage } from './pdf_glyphs.ts';

type PdfMake = typeof pdfMakeModule;

// The library is a CommonJS bundle: its object is the module's default export once bundled.
const pdfMake: PdfMake = (pdfMakeModule as unknown as { default?: PdfMake }).default ?? pdfMakeModule;

function base64Of(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf('base64,') + 'base64,'.length);
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const regular = base64Of(regularFontUrl);
const bold = base64Of(boldFontUrl);

pdfMake.addVirtualFileSystem({ 'Roboto-Regular.ttf': regular, 'Roboto-Medium.ttf': bold });
// The documents use regular and bold only; italics fall back to them rather than fail.
pdfMake.setFonts({
  Roboto: {
    normal: 'Roboto-Regular.ttf',
    bold: 'Roboto-Medium.ttf',
    italics: 'Roboto-Regular.ttf',
    bolditalics: 'Roboto-Medium.ttf',
  },
});
// Every picture and font is handed over in memory: the writer never fetches or opens a file.
pdfMake.setUrlAccessPolicy(() => false);
(pdfMake as unknown as { localAccessPolicy: (path: string) => boolean }).localAccessPolicy = () => false;

/** The characters both faces can draw. */
export const fontCharacters: CodePointSet = fontCoverage(bytesOf(regular)).intersect(
  fontCoverage(bytesOf(bold)),
);

/** Lays out and serialises one document. */
export async function renderDocument(doc: TDocumentDefinitions): Promise<Uint8Array> {
  const buffer: unknown = await pdfMake.createPdf(doc).getBuffer();
  if (!(buffer instanceof Uint8Array)) throw new Error('The PDF could not be created.');
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
