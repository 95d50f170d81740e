// The secure store on this machine: one AES-256-GCM encrypted file per named
// store, under a private directory that also holds the random key.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, link, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { SecureStoreError, type SecureKeyValueStore } from "./SecureKeyValueStore.ts";

const KEY_FILE = "store.key";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const FORMAT_VERSION = 1;
const STORE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

interface StoreFile {
  v: number;
  iv: string;
  tag: string;
  data: string;
}

async function fsyncDirectory(directory: string): Promise<void> {
  const handle = await open(directory, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeTemporary(path: string, content: Buffer | string, mode: number): Promise<string> {
  const temporary = `${path}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`;
  const handle = await open(temporary, "wx", mode);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return temporary;
}

/** Writes a file so that a crash leaves either the old or the new content, never a mix. */
async function writeFileAtomically(path: string, directory: string, content: Buffer | string, mode: number): Promise<void> {
  const temporary = await writeTemporary(path, content, mode);
  try {
    await rename(temporary, path);
  } catch (err) {
    await rm(temporary, { force: true });
    throw err;
  }
  await fsyncDirectory(directory);
}

/** Like writeFileAtomically, but never replaces an existing file: false when one was there. */
async function createFileAtomically(path: string, directory: string, content: Buffer, mode: number): Promise<boolean> {
  const temporary = await writeTemporary(path, content, mode);
  try {
    await link(temporary, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  } finally {
    await rm(temporary, { force: true });
  }
  await fsyncDirectory(directory);
  return true;
}

const TEMPORARY_NAME = /^(.+)\.(\d+)\.[0-9a-f]{12}\.tmp$/;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Removes the temporaries of `names` that a writer killed mid-write left behind: they may hold secrets
 * deleted since. A running process's temporaries are its own business.
 */
async function removeLeftTemporaries(directory: string, names: readonly string[]): Promise<void> {
  const files = await readdir(directory);
  await Promise.all(
    files.map(async (file) => {
      const parts = TEMPORARY_NAME.exec(file);
      if (!parts || !names.includes(parts[1])) return;
      const pid = Number(parts[2]);
      if (pid === process.pid || isRunning(pid)) return;
      // One that cannot go stays; the write it precedes matters more.
      await rm(join(directory, file), { force: true }).catch(() => {});
    }),
  );
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === "ENOENT";
}

/** Reads the key shared by the stores of one directory, making it on the first write. */
class KeyFile {
  constructor(private readonly directory: string) {}

  async get(createIfMissing: boolean): Promise<Buffer | null> {
    const path = join(this.directory, KEY_FILE);
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (err) {
      if (!isMissing(err)) throw new SecureStoreError("read", "secure store key could not be read", { cause: err });
      if (!createIfMissing) return null;
      try {
        // Never replaces a key another writer made first: stores under it would become unreadable.
        await createFileAtomically(path, this.directory, randomBytes(KEY_BYTES), 0o600);
        bytes = await readFile(path);
      } catch (writeErr) {
        throw new SecureStoreError("write", "secure store key could not be created", { cause: writeErr });
      }
    }
    if (bytes.length !== KEY_BYTES) throw new SecureStoreError("read", "secure store key is damaged");
    return bytes;
  }
}

export interface EncryptedFileStoreOptions {
  /** A private directory (created with mode 0700) for the key and the store files. */
  readonly directory: string;
  /** The named store; one file per name. */
  readonly storeName: string;
}

export class EncryptedFileStore implements SecureKeyValueStore {
  private readonly directory: string;
  private readonly storeName: string;
  private readonly path: string;
  private readonly keyFile: KeyFile;
  /** Operations on one store run one after another. */
  private chain: Promise<unknown> = Promise.resolve();
  private directoryReady: Promise<void> | undefined;

  constructor(options: EncryptedFileStoreOptions) {
    if (!STORE_NAME.test(options.storeName)) throw new Error(`invalid secure store name: ${options.storeName}`);
    this.directory = options.directory;
    this.storeName = options.storeName;
    this.path = join(this.directory, `${this.storeName}.store`);
    this.keyFile = new KeyFile(this.directory);
  }

  read(key: string): Promise<string | null> {
    return this.serial(async () => {
      const entries = await this.load();
      return Object.hasOwn(entries, key) ? entries[key] : null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      // A store that cannot be read is not overwritten: that would lose every other secret in it.
      const entries = await this.load();
      entries[key] = value;
      await this.save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const entries = await this.load();
      if (!Object.hasOwn(entries, key)) return;
      delete entries[key];
      await this.save(entries);
    });
  }

  keys(): Promise<string[]> {
    // The names live inside the sealed file, so they are listed only once it is opened.
    return this.serial(async () => Object.keys(await this.load()));
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const result = this.chain.then(step, step);
    this.chain = result.catch(() => {});
    return result;
  }

  private ensureDirectory(): Promise<void> {
    this.directoryReady ??= (async () => {
      await mkdir(this.directory, { recursive: true, mode: 0o700 });
      // mkdir leaves an existing directory's mode as it was.
      await chmod(this.directory, 0o700);
      await removeLeftTemporaries(this.directory, [`${this.storeName}.store`, KEY_FILE]);
    })().catch((err: unknown) => {
      this.directoryReady = undefined;
      throw new SecureStoreError("write", "secure store directory could not be prepared", { cause: err });
    });
    return this.directoryReady;
  }

  private async load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (err) {
      if (isMissing(err)) return Object.create(null) as Record<string, string>;
      throw new SecureStoreError("read", `secure store ${this.storeName} could not be read`, { cause: err });
    }
    const key = await this.keyFile.get(false);
    if (!key) throw new SecureStoreError("read", `secure store ${this.storeName} has no key`);
    try {
      const file = JSON.parse(text) as StoreFile;
      if (file.v !== FORMAT_VERSION) throw new Error(`unknown format ${String(file.v)}`);
      const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(file.iv, "base64"));
      decipher.setAAD(Buffer.from(this.storeName, "utf8"));
      decipher.setAuthTag(Buffer.from(file.tag, "base64"));
      const plain = Buffer.concat([decipher.update(Buffer.from(file.data, "base64")), decipher.final()]);
      const parsed = JSON.parse(plain.toString("utf8")) as unknown;
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not a map");
      const entries = Object.create(null) as Record<string, string>;
      for (const [k, v] of Object.entries(parsed)) {
        if (typeof v !== "string") throw new Error("a value is not text");
        entries[k] = v;
      }
      return entries;
    } catch (err) {
      // The cause says only what failed (format, tag check); no content is echoed.
      throw new SecureStoreError("read", `secure store ${this.storeName} is damaged`, {
        cause: new Error(err instanceof Error ? err.message.slice(0, 80) : "unreadable"),
      });
    }
  }

  private async save(entries: Record<string, string>): Promise<void> {
    await this.ensureDirectory();
    try {
      const key = await this.keyFile.get(true);
      if (!key) throw new Error("no key");
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      cipher.setAAD(Buffer.from(this.storeName, "utf8"));
      const data = Buffer.concat([cipher.update(JSON.stringify(entries), "utf8"), cipher.final()]);
      const file: StoreFile = {
        v: FORMAT_VERSION,
        iv: iv.toString("base64"),
        tag: cipher.getAuthTag().toString("base64"),
        data: data.toString("base64"),
      };
      await writeFileAtomically(this.path, this.directory, JSON.stringify(file), 0o600);
    } catch (err) {
      if (err instanceof SecureStoreError) throw err;
      throw new SecureStoreError("write", `secure store ${this.storeName} could not be written`, { cause: err });
    }
  }
}
