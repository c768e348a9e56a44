// What the page starts before the rest of the app's code is evaluated: the entry point imports this
// module first, so it runs while the browser is still evaluating the start-up's code (a few hundred
// milliseconds on a slow phone). It asks for the one-tab lock, and beside it opens the secure
// storage ahead: a worker opens the database now and, once the lock is held, reads every stored
// value and hands them over in one message (web_secure_storage.ts). Nearly every first request
// waits for some of them (the member's token, the device's credential), and a read on the page
// itself would take four steps, each queued behind the start-up's own work. Until the lock is
// held nothing is read and nothing of the app's is written: the worker only opens the database
// (making its empty stores on a first visit). Nothing here can fail unheard: the lock's request
// never rejects, and the storage's failure is handled below and heard by its users.

import { appInstanceLockName } from "./platform/app/app_instance_lock.ts";
import { WebSecureStorage } from "./platform/web/storage/web_secure_storage.ts";
import { WebAppInstanceLock } from "./platform/web/web_app_instance_lock.ts";

/** The page's one-tab lock, asked for at once. */
export const instanceLock = new WebAppInstanceLock(appInstanceLockName);

/** The secure storage opened ahead; none while another tab holds the lock (see `openAhead`). */
export const secureStorageAhead: Promise<WebSecureStorage | null> = WebSecureStorage.openAhead({
  held: instanceLock.acquire(),
});
// Whoever takes it hears the failure (web_services.ts opens the storage afresh then).
secureStorageAhead.catch(() => undefined);
