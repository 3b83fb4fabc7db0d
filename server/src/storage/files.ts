import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log.ts';

const VERSION = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PLAIN_BUCKET = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * The bytes of stored objects. A file's path comes only from the bucket id and a version id the
 * server made, never from the object's name, and every upload writes a new version, so a row never
 * points at half-written bytes or at bytes another upload is replacing.
 */
export class ObjectFiles {
  constructor(
    readonly root: string,
    private readonly log: Logger,
  ) {}

  private bucketDir(bucketId: string): string {
    // Plain ids stay readable; anything else gets a fixed-length name that cannot climb out.
    const name = PLAIN_BUCKET.test(bucketId)
      ? bucketId
      : `~${crypto.createHash('sha256').update(bucketId).digest('hex')}`;
    return path.join(this.root, name);
  }

  /** Where a version's bytes live, or null when `version` is not one the server made. */
  pathOf(bucketId: string, version: string | null): string | null {
    if (!version || !VERSION.test(version)) return null;
    return path.join(this.bucketDir(bucketId), version.slice(0, 2), version);
  }

  /** A fresh version id for an upload's bytes. */
  newVersion(): string {
    return crypto.randomUUID();
  }

  /** Writes a version's bytes: a temporary file, flushed, then renamed into place. */
  async write(bucketId: string, version: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(bucketId, version);
    if (!target) throw new Error('Not a version id.');
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.tmp`;
    const handle = await fs.promises.open(temp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (e) {
      await handle.close();
      await fs.promises.rm(temp, { force: true });
      throw e;
    }
    await handle.close();
    await fs.promises.rename(temp, target);
  }

  /** Opens a version for reading; null when its file is gone. */
  async open(bucketId: string, version: string | null): Promise<fs.promises.FileHandle | null> {
    const file = this.pathOf(bucketId, version);
    if (!file) return null;
    try {
      return await fs.promises.open(file, 'r');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  /** Removes a version's bytes; a file already gone is fine, any other failure only leaves garbage. */
  async remove(bucketId: string, version: string | null): Promise<void> {
    const file = this.pathOf(bucketId, version);
    if (!file) return;
    try {
      await fs.promises.rm(file, { force: true });
    } catch (e) {
      this.log.warn('could not remove stored bytes', { bucketId, version, error: (e as Error).message });
    }
  }
}
