// Stored campus snapshots, one file per account. A file is named by a hash of the account id, so no
// id ever becomes part of a path, and is replaced by writing a temporary file and renaming it over
// the old one: a crash leaves either the previous snapshot or the new one, never half of either.
// A file that is not a snapshot (cut short, not JSON, the wrong shape) is moved aside, never
// overwritten, and until the next save the account's load says so.
import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { errorCode } from "../shared/values";
import { isStoredSnapshot, type StoredSnapshot } from "./snapshot-shape";

export interface SnapshotFileSystem {
  mkdir: typeof fs.mkdir;
  readFile: typeof fs.readFile;
  readdir: typeof fs.readdir;
  rename: typeof fs.rename;
  rm: typeof fs.rm;
  open: typeof fs.open;
  stat: typeof fs.stat;
}

export interface SnapshotLoad {
  snapshot: StoredSnapshot | null;
  /** No snapshot now, because the last one could not be read and was kept aside. */
  recovered: boolean;
}

export interface RevisedLoad extends SnapshotLoad {
  /** Names the stored file read: every save gives a new one, so two reads of one file share it. */
  revision?: string;
}

export interface SnapshotStore {
  /** The snapshot may be one read before from the same unchanged file: callers never change it. */
  load(accountId: string): Promise<SnapshotLoad>;
  /** `load` with the revision of the file it read, when it read one. */
  loadRevised(accountId: string): Promise<RevisedLoad>;
  save(accountId: string, snapshot: StoredSnapshot): Promise<void>;
  /**
   * Saves what `next` makes of the stored snapshot (null when there is none), in turn with the
   * account's other saves, so nothing is written between the read and the write. Nothing is written
   * when `next` throws.
   */
  update(accountId: string, next: (stored: StoredSnapshot | null) => StoredSnapshot): Promise<void>;
  /**
   * Removes the account's snapshot file, the copies of it kept aside as unreadable and the temporary
   * files of its unfinished saves, in turn with its saves; answers how many files went.
   */
  remove(accountId: string): Promise<number>;
  /** Removes temporary files of saves that never finished; run once before the store is used. */
  removeLeftovers(): Promise<number>;
  /** Where the account's snapshot lives; tests and diagnostics only. */
  fileOf(accountId: string): string;
}

export interface SnapshotStoreOptions {
  /** Folder that holds the snapshot files; created on the first save. */
  dir: string;
  fileSystem?: SnapshotFileSystem;
  log?: (message: string) => void;
}

/** A snapshot file that the file system will not let the host read or write, with the file named. */
export class SnapshotFileError extends Error {
  constructor(
    readonly file: string,
    readonly code: string,
  ) {
    super(`账号数据文件 ${file} ${FILE_PROBLEMS[code] ?? "无法读写"}，请处理后重新同步`);
  }
}

const FILE_PROBLEMS: Record<string, string> = {
  EISDIR: "是一个文件夹，无法作为数据文件读写；请移走或删除它",
  ENOTDIR: "所在的路径中有一项不是文件夹",
  EACCES: "没有读写权限",
  EPERM: "没有读写权限",
  EROFS: "位于只读的磁盘上",
  ENOSPC: "所在的磁盘空间不足",
};

export function snapshotFileName(accountId: string): string {
  return `${createHash("sha256").update(accountId, "utf8").digest("hex")}.json`;
}

const LEFTOVER = /^[0-9a-f]{64}\.json\.[^/]*\.tmp$/;

function parseSnapshot(text: string): StoredSnapshot | null {
  try {
    const value: unknown = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
    return isStoredSnapshot(value) ? value : null;
  } catch {
    return null;
  }
}

const revisionOf = (seen: { ino: number; size: number; mtimeMs: number }) =>
  `${seen.ino}-${seen.size}-${seen.mtimeMs}`;

function fileError(file: string, error: unknown): unknown {
  const code = errorCode(error);
  return code && code in FILE_PROBLEMS ? new SnapshotFileError(file, code) : error;
}

export function createSnapshotStore(options: SnapshotStoreOptions): SnapshotStore {
  const fsys = options.fileSystem ?? fs;
  const log = options.log ?? ((message: string) => console.warn(message));
  const fileOf = (accountId: string) => path.join(options.dir, snapshotFileName(accountId));
  // Saves of one account are chained so that two overlapping saves cannot rename in the wrong order.
  const pending = new Map<string, Promise<unknown>>();
  const parsed = new Map<string, { ino: number; size: number; mtimeMs: number; snapshot: StoredSnapshot }>();

  /** Moves an unreadable file out of the way so that it is kept for inspection, never overwritten. */
  async function keepAside(file: string): Promise<void> {
    const aside = `${file}.corrupt-${Date.now()}-${randomBytes(3).toString("hex")}`;
    await fsys.rename(file, aside);
    log(`host: unreadable snapshot ${path.basename(file)} kept as ${path.basename(aside)}`);
  }

  async function hasKeptAside(file: string): Promise<boolean> {
    const prefix = `${path.basename(file)}.corrupt-`;
    try {
      return (await fsys.readdir(path.dirname(file))).some((name) => name.startsWith(prefix));
    } catch (error) {
      if (errorCode(error) === "ENOENT") return false;
      throw fileError(path.dirname(file), error);
    }
  }

  async function readCurrent(file: string): Promise<RevisedLoad> {
    // Opening a notice asks for its body from the stored file; while the file stays the same one
    // (every save renames a new file over it), it is not read and parsed again.
    const seen = await fsys.stat(file).catch(() => null);
    const known = parsed.get(file);
    if (seen && known && known.ino === seen.ino && known.size === seen.size && known.mtimeMs === seen.mtimeMs)
      return { snapshot: known.snapshot, recovered: false, revision: revisionOf(seen) };
    parsed.delete(file);
    let text: string;
    try {
      text = await fsys.readFile(file, "utf8");
    } catch (error) {
      if (errorCode(error) === "ENOENT") return { snapshot: null, recovered: await hasKeptAside(file) };
      throw fileError(file, error);
    }
    const snapshot = parseSnapshot(text);
    if (snapshot) {
      if (!seen) return { snapshot, recovered: false };
      parsed.set(file, { ino: seen.ino, size: seen.size, mtimeMs: seen.mtimeMs, snapshot });
      return { snapshot, recovered: false, revision: revisionOf(seen) };
    }
    await keepAside(file);
    return { snapshot: null, recovered: true };
  }

  /** Makes the rename itself durable: without it a power cut may bring back the old directory entry. */
  async function syncDirectory(dir: string): Promise<void> {
    const handle = await fsys.open(dir, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async function write(file: string, next: (stored: StoredSnapshot | null) => StoredSnapshot): Promise<void> {
    try {
      await fsys.mkdir(path.dirname(file), { recursive: true });
    } catch (error) {
      throw fileError(path.dirname(file), error);
    }
    const text = JSON.stringify(next((await readCurrent(file)).snapshot));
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
      throw fileError(file, error);
    }
    await syncDirectory(path.dirname(file));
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

  async function removeLeftovers(): Promise<number> {
    let names: string[];
    try {
      names = await fsys.readdir(options.dir);
    } catch (error) {
      if (errorCode(error) === "ENOENT") return 0;
      throw error;
    }
    const leftovers = names.filter((name) => LEFTOVER.test(name));
    await Promise.all(leftovers.map((name) => fsys.rm(path.join(options.dir, name), { force: true })));
    if (leftovers.length > 0)
      log(`host: removed ${leftovers.length} temporary snapshot file(s) of unfinished saves`);
    return leftovers.length;
  }

  /** Every file that holds or held the account's snapshot: the file, its kept-aside and temporary copies. */
  async function filesOf(file: string): Promise<string[]> {
    const base = path.basename(file);
    let names: string[];
    try {
      names = await fsys.readdir(path.dirname(file));
    } catch (error) {
      if (errorCode(error) === "ENOENT") return [];
      throw fileError(path.dirname(file), error);
    }
    return names
      .filter(
        (name) =>
          name === base ||
          name.startsWith(`${base}.corrupt-`) ||
          (name.startsWith(`${base}.`) && name.endsWith(".tmp")),
      )
      .map((name) => path.join(path.dirname(file), name));
  }

  async function removeAll(file: string): Promise<number> {
    const files = await filesOf(file);
    try {
      await Promise.all(files.map((name) => fsys.rm(name, { force: true })));
    } catch (error) {
      throw fileError(file, error);
    }
    parsed.delete(file);
    if (files.length > 0) await syncDirectory(path.dirname(file));
    return files.length;
  }

  return {
    fileOf,
    removeLeftovers,
    remove: (accountId) => serialised(accountId, () => removeAll(fileOf(accountId))),
    load: (accountId) =>
      serialised(accountId, async () => {
        const { snapshot, recovered } = await readCurrent(fileOf(accountId));
        return { snapshot, recovered };
      }),
    loadRevised: (accountId) => serialised(accountId, () => readCurrent(fileOf(accountId))),
    save: (accountId, snapshot) => serialised(accountId, () => write(fileOf(accountId), () => snapshot)),
    update: (accountId, next) => serialised(accountId, () => write(fileOf(accountId), next)),
  };
}
