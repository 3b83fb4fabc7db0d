import type {
  CanvasElement,
  Content,
  ContentCanvas,
  ContentTable,
  CustomTableLayout,
  Margins,
  Point,
} from 'pdfmake/interfaces';

/** US Letter, portrait, in points. */
export const letterPage = { width: 612, height: 792 } as const;

/** Page margins: left, top, right, bottom. */
export type PageMargins = readonly [number, number, number, number];

/** A table that draws nothing of its own and adds no padding. */
export const bareTable: CustomTableLayout = {
  hLineWidth: () => 0,
  vLineWidth: () => 0,
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

/** A horizontal line across `width` points. */
export function divider(width: number, color: string, margin: Margins, thickness = 0.6): Content {
  return {
    canvas: [{ type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: thickness, lineColor: color }],
    margin,
  };
}

/**
 * The image `key` scaled to fit a `width` × `height` box with its proportions kept, centred in the
 * box both ways.
 */
export function fittedImage(key: string, width: number, height: number): ContentTable {
  return {
    table: {
      widths: [width],
      heights: [height],
      body: [[{ image: key, fit: [width, height], alignment: 'center', verticalAlignment: 'middle' }]],
    },
    layout: bareTable,
  };
}

/** Whether the text holds something other than blanks. */
export function hasText(text: string): boolean {
  return text.trim() !== '';
}

/** Year, make and model, each kept when it is not blank and written as stored, joined by blanks. */
export function vehicleLine(record: { year: string; make: string; model: string }): string {
  return [record.year, record.make, record.model].filter(hasText).join(' ');
}

/** The phone, and " ext. " with the extension when there is one; empty without a phone. */
export function phoneWithExtension(phone: string, extension: string): string {
  if (!hasText(phone)) return '';
  return hasText(extension) ? `${phone} ext. ${extension}` : phone;
}

/**
 * A document's file name: the prefix, "_", and the document number with every character other than
 * A–Z, a–z, 0–9, "_" and "-" replaced by "_" (so no number can reach outside the file name).
 */
export function pdfFileName(prefix: string, documentNumber: string): string {
  // Code points, not UTF-16 units: one emoji becomes one "_", not two.
  const safe = [...documentNumber].map((ch) => (/^[A-Za-z0-9_-]$/.test(ch) ? ch : '_')).join('');
  return `${prefix}_${safe}.pdf`;
}

/** The look of a framed box: its width, inner padding, border and corners, and an optional fill. */
export interface BoxStyle {
  readonly width: number;
  readonly padding: number;
  readonly borderWidth: number;
  readonly borderColor: string;
  readonly radius: number;
  readonly fill?: string;
}

interface LaidOutPosition {
  readonly pageNumber: number;
  readonly left: number;
  readonly top: number;
}

interface Box {
  readonly style: BoxStyle;
  readonly start: ContentCanvas;
  readonly end: ContentCanvas;
}

/** Where the writer placed a marker, once the layout has run. */
function placed(marker: ContentCanvas): LaidOutPosition | null {
  const positions: unknown = (marker as { positions?: unknown }).positions;
  const first: unknown = Array.isArray(positions) ? positions[0] : undefined;
  if (typeof first !== 'object' || first === null) return null;
  const { pageNumber, left, top } = first as Record<string, unknown>;
  if (typeof pageNumber !== 'number' || typeof left !== 'number' || typeof top !== 'number') return null;
  return { pageNumber, left, top };
}

function marker(): ContentCanvas {
  // An invisible point: the writer records where it lands.
  return { canvas: [{ type: 'rect', x: 0, y: 0, w: 0, h: 0, color: '#FFFFFF', fillOpacity: 0 }] };
}

/** Points along a circle round `centre` from one angle to another (y grows downwards). */
function arc(centre: Point, radius: number, fromAngle: number, toAngle: number): Point[] {
  const points: Point[] = [];
  const steps = 8;
  for (let i = 0; i <= steps; i += 1) {
    const angle = fromAngle + ((toAngle - fromAngle) * i) / steps;
    points.push({ x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) });
  }
  return points;
}

/**
 * Framed boxes that may run over several pages. The writer's tables have square borders only, so a
 * box is a borderless one-cell table (with its fill, if any), and its border is drawn after the
 * layout, from where two invisible markers at the top and bottom of its content landed: rounded
 * corners where the box begins and ends, open sides where a page break cuts it.
 */
export class BoxLayer {
  private readonly _boxes: Box[] = [];

  constructor(private readonly _margins: PageMargins) {}

  /** The content in a framed box; `unbreakable` keeps a box that fits on one page together. */
  box(
    style: BoxStyle,
    content: Content[],
    options: { margin?: Margins; unbreakable?: boolean } = {},
  ): Content {
    const start = marker();
    const end = marker();
    this._boxes.push({ style, start, end });
    const pad = style.padding;
    const node: ContentTable = {
      // A fixed width: a column sized by its content would widen past the page for one long word.
      table: { widths: [style.width - 2 * pad], body: [[{ stack: [start, ...content, end] }]] },
      layout: {
        ...bareTable,
        paddingLeft: () => pad,
        paddingRight: () => pad,
        paddingTop: () => pad,
        paddingBottom: () => pad,
        fillColor: () => style.fill ?? null,
      },
      unbreakable: options.unbreakable ?? true,
    };
    if (options.margin) node.margin = options.margin;
    return node;
  }

  /**
   * The borders (and the fill's rounded corners) of every box on page `page`, as one drawing placed
   * at the page's origin; null when the page holds no box.
   */
  drawOn(page: number, pageHeight: number): Content | null {
    const elements: CanvasElement[] = [];
    const [, marginTop, , marginBottom] = this._margins;
    for (const { style, start, end } of this._boxes) {
      const from = placed(start);
      const to = placed(end);
      if (!from || !to || page < from.pageNumber || page > to.pageNumber) continue;
      const pad = style.padding;
      const x = from.left - pad;
      const w = style.width;
      const opensAbove = page > from.pageNumber;
      const opensBelow = page < to.pageNumber;
      const top = opensAbove ? marginTop - 6 : from.top - pad;
      const bottom = opensBelow ? pageHeight - marginBottom + 2 : to.top + pad;
      elements.push(...frame(style, x, top, w, bottom - top, opensAbove, opensBelow));
    }
    if (elements.length === 0) return null;
    return { canvas: elements, absolutePosition: { x: 0, y: 0 } };
  }
}

/** The border of one box piece, with white corner masks over a square fill where it is rounded. */
function frame(
  style: BoxStyle,
  x: number,
  y: number,
  w: number,
  h: number,
  opensAbove: boolean,
  opensBelow: boolean,
): CanvasElement[] {
  const r = Math.max(0, Math.min(style.radius, w / 2, h / 2));
  const stroke = { lineWidth: style.borderWidth, lineColor: style.borderColor };
  const elements: CanvasElement[] =
    style.fill && r > 0 ? cornerMasks(x, y, w, h, r, !opensAbove, !opensBelow) : [];
  if (!opensAbove && !opensBelow) {
    elements.push({ type: 'rect', x, y, w, h, r, ...stroke });
  } else if (opensAbove && opensBelow) {
    elements.push({ type: 'line', x1: x, y1: y, x2: x, y2: y + h, ...stroke });
    elements.push({ type: 'line', x1: x + w, y1: y, x2: x + w, y2: y + h, ...stroke });
  } else if (opensAbove) {
    // Down the left side, round the bottom corners, up the right side.
    const points = [
      { x, y },
      ...arc({ x: x + r, y: y + h - r }, r, Math.PI, Math.PI / 2),
      ...arc({ x: x + w - r, y: y + h - r }, r, Math.PI / 2, 0),
      { x: x + w, y },
    ];
    elements.push({ type: 'polyline', points, ...stroke });
  } else {
    // Up the left side, round the top corners, down the right side.
    const points = [
      { x, y: y + h },
      ...arc({ x: x + r, y: y + r }, r, Math.PI, Math.PI * 1.5),
      ...arc({ x: x + w - r, y: y + r }, r, -Math.PI / 2, 0),
      { x: x + w, y: y + h },
    ];
    elements.push({ type: 'polyline', points, ...stroke });
  }
  return elements;
}

/** White over the square corners of a fill, outside the rounded border. */
function cornerMasks(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  top: boolean,
  bottom: boolean,
): CanvasElement[] {
  const masks: CanvasElement[] = [];
  const corner = (cornerPoint: Point, centre: Point, from: number, to: number): void => {
    masks.push({
      type: 'polyline',
      points: [cornerPoint, ...arc(centre, r, from, to)],
      closePath: true,
      color: '#FFFFFF',
      lineWidth: 0,
    });
  };
  // A hair outside the arc so no sliver of the fill shows beside the border line.
  const grown = r + 0.01;
  if (top) {
    corner({ x, y }, { x: x + grown, y: y + grown }, Math.PI, Math.PI * 1.5);
    corner({ x: x + w, y }, { x: x + w - grown, y: y + grown }, -Math.PI / 2, 0);
  }
  if (bottom) {
    corner({ x, y: y + h }, { x: x + grown, y: y + h - grown }, Math.PI / 2, Math.PI);
    corner({ x: x + w, y: y + h }, { x: x + w - grown, y: y + h - grown }, 0, Math.PI / 2);
  }
  return masks;
}

/**
 * Whether texts set at `fontSize` in a column `width` points wide take at most `maxLines` lines: a
 * rough count (half an em per character) that keeps short boxes whole on one page and lets long ones
 * start where they are and run on.
 */
export function isShortText(
  texts: readonly string[],
  width: number,
  fontSize: number,
  maxLines = 28,
): boolean {
  const perLine = Math.max(1, Math.floor(width / (fontSize * 0.5)));
  let lines = 0;
  for (const text of texts) {
    for (const paragraph of text.split('\n'))
      lines += Math.max(1, Math.ceil([...paragraph].length / perLine));
  }
  return lines <= maxLines;
}
