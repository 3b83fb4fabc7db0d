/**
 * Types the exports of lib.mjs by hand for TypeScript callers, so a signature changed there has to
 * be changed here too.
 */
export const root: string;
export const RUNTIME_NODE_VERSION: string;
export function ensureRuntime(): Promise<void>;
export function ensureDependencies(): void;
export function findChromium(): string | null;
export function ensureBrowserTools(): string;
export function ensurePostgres(): void;
/**
 * A failing command resolves with its exit code instead of rejecting, so callers must check the
 * number.
 */
export function run(cmd: string, args: string[], options?: Record<string, unknown>): Promise<number>;
export function bin(name: string): string;
export function clientConfig(env: NodeJS.ProcessEnv): { url: string; publishableKey: string };
export function buildApp(options: {
  url: string;
  publishableKey: string;
  outDir: string;
  env?: NodeJS.ProcessEnv;
}): Promise<void>;
export function precompressFolder(dir: string): Promise<void>;
