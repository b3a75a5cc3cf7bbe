// Stored campus snapshots, one file per account. A file is named by a hash of the account id, so no
// id ever becomes part of a path, and is replaced by writing a temporary file and renaming it over
// the old one: a crash leaves either the previous snapshot or the new one, never half of either.
import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

export interface SnapshotFileSystem {
  mkdir: typeof fs.mkdir;
  readFile: typeof fs.readFile;
  rename: typeof fs.rename;
  rm: typeof fs.rm;
  open: typeof fs.open;
}

export interface SnapshotStore {
  load(accountId: string): Promise<object | null>;
  save(accountId: string, snapshot: object): Promise<void>;
  /** Where the account's snapshot lives; tests and diagnostics only. */
  fileOf(accountId: string): string;
}

export interface SnapshotStoreOptions {
  /** Folder that holds the snapshot files; created on the first save. */
  dir: string;
  fileSystem?: SnapshotFileSystem;
  log?: (message: string) => void;
}

export function snapshotFileName(accountId: string): string {
  return `${createHash("sha256").update(accountId, "utf8").digest("hex")}.json`;
}

function parseSnapshot(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown })?.code === "ENOENT";
}

export function createSnapshotStore(options: SnapshotStoreOptions): SnapshotStore {
  const fsys = options.fileSystem ?? fs;
  const log = options.log ?? ((message: string) => console.warn(message));
  const fileOf = (accountId: string) => path.join(options.dir, snapshotFileName(accountId));
  // Saves of one account are chained so that two overlapping saves cannot rename in the wrong order.
  const pending = new Map<string, Promise<unknown>>();

  /** Moves an unreadable file out of the way so that it is kept for inspection, never overwritten. */
  async function keepAside(file: string): Promise<void> {
    const aside = `${file}.corrupt-${Date.now()}-${randomBytes(3).toString("hex")}`;
    await fsys.rename(file, aside);
    log(`host: unreadable snapshot ${path.basename(file)} kept as ${path.basename(aside)}`);
  }

  async function readCurrent(file: string): Promise<object | null> {
    let text: string;
    try {
      text = await fsys.readFile(file, "utf8");
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    const snapshot = parseSnapshot(text);
    if (!snapshot) await keepAside(file);
    return snapshot;
  }

  async function write(file: string, snapshot: object): Promise<void> {
    const text = JSON.stringify(snapshot);
    await fsys.mkdir(path.dirname(file), { recursive: true });
    await readCurrent(file);
    const temporary = `${file}.${process.pid}-${randomBytes(6).toString("hex")}.tmp`;
    try {
      const handle = await fsys.open(temporary, "wx", 0o600);
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fsys.rename(temporary, file);
    } catch (error) {
      await fsys.rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  function serialised<T>(accountId: string, task: () => Promise<T>): Promise<T> {
    const previous = pending.get(accountId) ?? Promise.resolve();
    const run = previous.then(task, task);
    const settled = run.catch(() => undefined);
    pending.set(accountId, settled);
    void settled.then(() => {
      if (pending.get(accountId) === settled) pending.delete(accountId);
    });
    return run;
  }

  return {
    fileOf,
    load: (accountId) => serialised(accountId, () => readCurrent(fileOf(accountId))),
    save: (accountId, snapshot) => serialised(accountId, () => write(fileOf(accountId), snapshot)),
  };
}
