import type { Content, TDocumentDefinitions, TDocumentInformation } from 'pdfmake/interfaces';
import { createLogger } from '../../platform/logger/logger.ts';
import { drawableText, metadataText, type CodePointSet } from './pdf_glyphs.ts';
import type { PdfImage } from './pdf_images.ts';

const log = createLogger('PdfWriter');

type Engine = typeof import('./pdf_engine.ts');

let engine: Promise<Engine> | null = null;

/**
 * The PDF library, loaded on the first document; a failed load (the app's files could not be
 * fetched) is tried again next time.
 */
function loadEngine(): Promise<Engine> {
  engine ??= import('./pdf_engine.ts').catch((error: unknown) => {
    engine = null;
    log.warn('The PDF writer could not be loaded.', { error });
    throw new Error('The PDF writer could not be loaded.', { cause: error });
  });
  return engine;
}

/**
 * One document to write: its pictures by key, and the layout, made from the keys of the pictures
 * that can be drawn (a picture that cannot is left out of the layout, not the whole document).
 */
export interface PdfRequest {
  readonly images: Readonly<Record<string, PdfImage | null>>;
  build(drawable: ReadonlySet<string>): TDocumentDefinitions;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes every text of a layout drawable with the font, in place: the layout's own objects must stay
 * the same objects, since the box borders are drawn from where their markers were placed.
 */
function drawableContent(node: unknown, font: CodePointSet): unknown {
  if (typeof node === 'string') return drawableText(node, font);
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i += 1) node[i] = drawableContent(node[i], font);
    return node;
  }
  if (!isObject(node)) return node;
  if (typeof node.text === 'string' || Array.isArray(node.text)) node.text = drawableContent(node.text, font);
  for (const key of ['stack', 'columns', 'ul', 'ol']) {
    if (Array.isArray(node[key])) drawableContent(node[key], font);
  }
  const table = node.table;
  if (isObject(table) && Array.isArray(table.body)) {
    for (const row of table.body) if (Array.isArray(row)) drawableContent(row, font);
  }
  return node;
}

type Repeated = (...args: never[]) => unknown;

function drawableRepeated<T>(part: T, font: CodePointSet): T {
  if (typeof part !== 'function') return drawableContent(part, font) as T;
  const make = part as unknown as Repeated;
  return ((...args: never[]) => drawableContent(make(...args), font)) as unknown as T;
}

function drawableInfo(info: TDocumentInformation | undefined): TDocumentInformation | undefined {
  if (!info) return info;
  const out: TDocumentInformation = { ...info };
  for (const key of ['title', 'author', 'subject', 'keywords', 'creator', 'producer'] as const) {
    const value = out[key];
    if (typeof value === 'string') out[key] = metadataText(value);
  }
  return out;
}

/** A private copy of the bytes: the writer takes the picture's buffer as its own. */
function imageBuffer(image: PdfImage): ArrayBuffer {
  return image.bytes.slice().buffer;
}

async function render(
  lib: Engine,
  request: PdfRequest,
  keys: ReadonlySet<string>,
): Promise<Uint8Array<ArrayBuffer>> {
  const doc = request.build(keys);
  const font = lib.fontCharacters;
  const images: Record<string, ArrayBuffer> = {};
  for (const key of keys) {
    const image = request.images[key];
    if (image) images[key] = imageBuffer(image);
  }
  const bytes = await lib.renderDocument({
    ...doc,
    content: drawableContent(doc.content, font) as Content,
    info: drawableInfo(doc.info),
    header: drawableRepeated(doc.header, font),
    footer: drawableRepeated(doc.footer, font),
    background: drawableRepeated(doc.background, font),
    // The library reads an ArrayBuffer as the picture's bytes; its types know only addresses.
    images: images as unknown as Record<string, string>,
  });
  return new Uint8Array(bytes);
}

/** Whether the library can embed this picture on its own. */
async function embeds(lib: Engine, image: PdfImage): Promise<boolean> {
  try {
    await lib.renderDocument({
      content: [{ image: 'probe', width: 8 }],
      images: { probe: imageBuffer(image) } as unknown as Record<string, string>,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the document. When the writer fails and the document holds pictures, each picture is tried
 * on its own, and the document is written again without those the writer cannot read (a damaged
 * logo or photo must not stop every invoice); otherwise the failure passes on.
 */
export async function writePdf(request: PdfRequest): Promise<Uint8Array<ArrayBuffer>> {
  const lib = await loadEngine();
  const keys = new Set(Object.keys(request.images).filter((key) => request.images[key]));
  try {
    return await render(lib, request, keys);
  } catch (error) {
    if (keys.size === 0) throw error;
    const unreadable: string[] = [];
    for (const key of keys) {
      const image = request.images[key];
      if (image && !(await embeds(lib, image))) unreadable.push(key);
    }
    if (unreadable.length === 0) throw error;
    log.warn('Pictures the PDF writer cannot read are left out.', { images: unreadable });
    for (const key of unreadable) keys.delete(key);
    return render(lib, request, keys);
  }
}
