import path from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';
import { root } from '../../scripts/lib.mjs';

/**
 * Loads the app's modules (paths from `app/`, such as `/src/services/job_store.ts`) through Vite, as
 * the app's own code loads, and merges their exports into one object that the bench describes with
 * `T`. `close` stops Vite.
 */
export async function loadAppModules<T>(
  files: readonly string[],
): Promise<{ app: T; close: () => Promise<void> }> {
  const vite = await createServer({
    root: path.join(root, 'app'),
    configFile: false,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, watch: null },
    appType: 'custom',
  });
  const runner = createServerModuleRunner(vite.environments.ssr);
  const modules: Record<string, unknown>[] = [];
  // One after another, in the bench's order, as the separate imports ran before.
  for (const file of files) modules.push((await runner.import(file)) as Record<string, unknown>);
  const app = Object.assign({}, ...modules) as T;
  return { app, close: () => vite.close() };
}
