// The message cache over a file damaged in the origin private file system, in Chromium against
// the development back end: the conversation is opened once (the cache keeps its messages), the
// page goes, the cache file's bytes are overwritten from a page of the same origin that does not
// run the app, and the app opened again shows the conversation from the server and has made the
// cache file anew, holding the conversation once more.
import type { BrowserContext, Page } from "playwright-core";
import { expect, test } from "vitest";
import { openPhonePage } from "../support/browser.ts";
import {
  demoChatNewestText,
  openConversationHarness,
  waitForListText,
} from "../support/chat_conversation_harness_page.ts";
import { memberToken } from "../support/chat_write_page.ts";
import { appOrigin, sharedChromium, unexpectedErrors } from "../support/e2e_browser.ts";

const browser = sharedChromium({ resetBackendBeforeEach: true });

/** The storage pool's directory and the cache file's name in it, as the app's worker keeps them. */
const poolDirectory = ".duredivev-databases";
const cacheFile = "/duredivev-chat-v1.sqlite";

interface CacheFileState {
  /** The first 16 bytes of the database file, as text. */
  readonly header: string;
  /** Whether the file's bytes hold the text given. */
  readonly holdsText: boolean;
}

/**
 * On a page of the app's origin that runs no app (a back-end control's JSON): waits until no
 * worker holds the pool's files, then reads the cache file's state, overwriting its first 100
 * bytes first when `damage` is set. The pool keeps each file in a slot of its own, a 4 KiB
 * header naming the file, then the file's bytes.
 */
async function cacheFileOnDisk(context: BrowserContext, damage: boolean): Promise<CacheFileState> {
  const page = await context.newPage();
  try {
    await page.goto(`${appOrigin()}/__dev/chat/connections`);
    return await page.evaluate(
      async ({ directory, file, damage, text }) => {
        const root = await navigator.storage.getDirectory();
        const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle(".opaque");
        const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
        for await (const entry of entries) {
          if (entry.kind !== "file") continue;
          const slot = entry as FileSystemFileHandle;
          const head = new Uint8Array(await (await slot.getFile()).slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          if (new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)) !== file) continue;
          // The closed page's worker lets the slots go a moment after it ends.
          for (let attempt = 0; ; attempt++) {
            try {
              const writable = await slot.createWritable({ keepExistingData: true });
              if (damage) {
                const noise = Uint8Array.from({ length: 100 }, (_, i) => (i * 89 + 7) & 0xff);
                await writable.write({ type: "write", position: 4096, data: noise });
                await writable.close();
              } else {
                await writable.abort();
              }
              break;
            } catch (error) {
              if ((error as DOMException).name !== "NoModificationAllowedError" || attempt > 2000)
                throw error;
              await new Promise((resolve) => setTimeout(resolve, 10));
            }
          }
          const bytes = new Uint8Array(await (await slot.getFile()).arrayBuffer()).subarray(4096);
          const wanted = new TextEncoder().encode(text);
          let holdsText = false;
          for (
            let at = bytes.indexOf(wanted[0] as number);
            at >= 0;
            at = bytes.indexOf(wanted[0] as number, at + 1)
          ) {
            if (wanted.every((byte, i) => bytes[at + i] === byte)) {
              holdsText = true;
              break;
            }
          }
          return { header: new TextDecoder("latin1").decode(bytes.subarray(0, 16)), holdsText };
        }
        throw new Error(`no slot of the pool holds ${file}`);
      },
      { directory: poolDirectory, file: cacheFile, damage, text: demoChatNewestText },
    );
  } finally {
    await page.close();
  }
}

async function openAndClose(context: BrowserContext, token: string, errors: string[]): Promise<void> {
  const page: Page = await context.newPage();
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(String(error)));
  await openConversationHarness(page, token);
  await waitForListText(page);
  // The page's server answer reaches the cache a moment after it is shown.
  await page.waitForTimeout(1_000);
  await page.close();
}

test("a cache file damaged on the disk is made anew, and the conversation comes from the server", async () => {
  const token = await memberToken();
  const { context, page, errors } = await openPhonePage(browser());
  await page.close();
  await openAndClose(context, token, errors);
  const kept = await cacheFileOnDisk(context, false);
  expect(kept).toEqual({ header: "SQLite format 3\u0000", holdsText: true });

  const damaged = await cacheFileOnDisk(context, true);
  expect(damaged.header).not.toBe("SQLite format 3\u0000");

  // Opened again over the damaged file: the conversation loads from the server, and the cache
  // file is a database again that holds it.
  await openAndClose(context, token, errors);
  expect(await cacheFileOnDisk(context, false)).toEqual({ header: "SQLite format 3\u0000", holdsText: true });
  expect(unexpectedErrors(errors)).toEqual([]);
  await context.close();
});
