/** The version line under the sign-in form; a build may set its own through VITE_VERSION_TEXT. */
export function versionText(env: Readonly<Record<string, unknown>> = import.meta.env): string {
  const value = env['VITE_VERSION_TEXT'];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : 'BRIVANTO v0.8.13 • BUILD 54';
}
