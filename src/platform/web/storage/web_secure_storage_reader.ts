// Dedicated module worker that reads the secure storage ahead for a page busy starting
// (`WebSecureStorage.openAhead`): told the database, it opens it at once; told to read (once the
// page holds the app's lock), it reads every record with the key in one transaction, opens them
// and answers with the values in one message, then lets the database go. It writes nothing: a
// database without a key is answered with no values, and the page makes the key itself.
import {
  openDatabase,
  readEveryRecord,
  type SecureStorageReaderReply,
  type SecureStorageReaderRequest,
} from "./web_secure_storage.ts";

let opening: Promise<IDBDatabase> | null = null;

self.onmessage = (event: MessageEvent<SecureStorageReaderRequest>) => {
  const request = event.data;
  if (request.kind === "open") {
    opening = openDatabase(request.databaseName).then((db) => {
      // Another page upgrading or deleting the database is let through; the read then fails.
      db.onversionchange = () => db.close();
      return db;
    });
    opening.catch(() => undefined);
  } else void read();
};

async function read(): Promise<void> {
  let reply: SecureStorageReaderReply = { values: null };
  try {
    if (opening === null) throw new Error("no database to read");
    const db = await opening;
    try {
      reply = await readEveryRecord(db);
    } finally {
      db.close();
    }
  } catch {
    // The page reads for itself.
  }
  self.postMessage(reply);
}
