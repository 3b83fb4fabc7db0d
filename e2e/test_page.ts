import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, writeBarcode, type WriteInputBarcodeFormat } from 'zxing-wasm/writer';
import { bin, root, run } from '../scripts/lib.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface ServedPage {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a folder from loopback (a secure context, so the camera may open). */
export async function serveFolder(dir: string): Promise<ServedPage> {
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const file = path.join(dir, pathname === '/' ? 'index.html' : pathname);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Builds one of the test-only pages beside this file (`e2e/<name>/`, with its own vite.config.ts)
 * and serves it.
 */
export async function buildTestPage(name: string): Promise<ServedPage> {
  const outDir = path.join(root, 'test-results', `e2e-${name.replaceAll('_', '-')}`);
  const built = await run(bin('vite'), [
    'build',
    '--config',
    path.join(here, name, 'vite.config.ts'),
    '--outDir',
    outDir,
    '--emptyOutDir',
  ]);
  if (built !== 0) throw new Error(`the test page ${name} did not build`);
  return serveFolder(outDir);
}

/** One grey-scale frame as a one-frame y4m, which the fake camera plays in a loop. */
export function y4mFrame(width: number, height: number, lumaAt: (x: number, y: number) => number): Buffer {
  const luma = Buffer.alloc(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) luma[y * width + x] = lumaAt(x, y);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  return Buffer.concat([header, luma, chroma]);
}

/** One code drawn black on white into a camera frame. */
export interface BarcodePlacement {
  readonly text: string;
  readonly format: WriteInputBarcodeFormat;
  /** Pixels per module. */
  readonly scale: number;
  /** Height of a linear code's bars, in pixels. */
  readonly barHeight?: number;
  /** Centre of the code in the frame. */
  readonly centreY: number;
}

let writerReady: Promise<unknown> | null = null;

/**
 * A white frame (720x1280 by default, what a phone held upright delivers) with the codes drawn
 * horizontally centred, as a one-frame y4m for the fake camera.
 */
export async function barcodeCameraFrame(
  codes: readonly BarcodePlacement[],
  width = 720,
  height = 1280,
): Promise<Buffer> {
  writerReady ??= (() => {
    const wasm = fs.readFileSync(path.join(root, 'node_modules/zxing-wasm/dist/writer/zxing_writer.wasm'));
    return prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
  })();
  await writerReady;
  const luma = new Uint8Array(width * height).fill(255);
  for (const code of codes) {
    const { symbol, error } = await writeBarcode(code.text, { format: code.format });
    if (error) throw new Error(error);
    const rows = code.barHeight ?? symbol.height * code.scale;
    const codeWidth = symbol.width * code.scale;
    const left = Math.round((width - codeWidth) / 2);
    const top = Math.round(code.centreY - rows / 2);
    for (let y = 0; y < rows; y += 1) {
      const sy = Math.min(symbol.height - 1, Math.floor((y * symbol.height) / rows));
      for (let x = 0; x < codeWidth; x += 1) {
        luma[(top + y) * width + left + x] = symbol.data[sy * symbol.width + Math.floor(x / code.scale)]!;
      }
    }
  }
  return y4mFrame(width, height, (x, y) => luma[y * width + x]!);
}
