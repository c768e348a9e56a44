// SecureStorage in one JSON file, for tests and command-line tools under Node. The values are
// plaintext on disk: the file is readable by its owner only (mode 0o600), which is enough for a
// developer's machine but is no protection against anyone who can read the owner's files. The
// browser build uses WebSecureStorage, which encrypts.
//
// A file that cannot be parsed (cut short, or edited by hand) reads as empty instead of failing
// every call for ever: what is kept here (tokens, settings) can be obtained again, while a
// storage that always throws would leave the tool unable to start. The next write replaces it.
import * as fsp from "node:fs/promises";
import * as nodePath from "node:path";
import { type SecureStorage, SerialQueue } from "../storage/secure_storage.ts";
import { errorCode } from "./node_file_system.ts";

const fileVersion = 1;

interface StoredFile {
  version: typeof fileVersion;
  values: Record<string, string>;
}

export class FileSecureStorage implements SecureStorage {
  readonly filePath: string;
  private readonly queue = new SerialQueue();

  constructor(filePath: string) {
    this.filePath = nodePath.resolve(filePath);
  }

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => (await this.load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.load();
      values.set(key, value);
      await this.save(values);
    });
  }

  delete(key: string): Promise<void> {
    return this.queue.run(async () => {
      const values = await this.load();
      if (values.delete(key)) await this.save(values);
    });
  }

  readAll(): Promise<Map<string, string>> {
    return this.queue.run(() => this.load());
  }

  deleteAll(): Promise<void> {
    return this.queue.run(() => this.save(new Map()));
  }

  // The file is read on every call rather than cached, so two instances (or a tool and a test)
  // over one file see each other's writes.
  private async load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await fsp.readFile(this.filePath, "utf8");
    } catch (error) {
      if (errorCode(error) === "ENOENT") return new Map();
      throw error;
    }
    return parseStoredFile(text) ?? new Map();
  }

  private async save(values: Map<string, string>): Promise<void> {
    // Object.fromEntries defines own properties, so a key such as "__proto__" stays a key.
    const file: StoredFile = { version: fileVersion, values: Object.fromEntries(values) };
    const temporary = `${this.filePath}.tmp`;
    await fsp.mkdir(nodePath.dirname(this.filePath), { recursive: true, mode: 0o700 });
    const handle = await fsp.open(temporary, "w", 0o600);
    try {
      // open() applies the mode only when it creates the file; a leftover .tmp keeps its own.
      await handle.chmod(0o600);
      await handle.writeFile(JSON.stringify(file), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, this.filePath);
    await syncDirectory(nodePath.dirname(this.filePath));
  }
}

function parseStoredFile(text: string): Map<string, string> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { version, values } = parsed as Partial<StoredFile>;
  if (version !== fileVersion || typeof values !== "object" || values === null || Array.isArray(values)) {
    return null;
  }
  const result = new Map<string, string>();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value !== "string") return null;
    result.set(key, value);
  }
  return result;
}

/** Makes the rename itself durable; not every platform can open a directory, which is then skipped. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(dir, "r");
    await handle.sync();
  } catch {
    // Windows cannot open a directory this way; the rename is still atomic there.
  } finally {
    await handle?.close();
  }
}
