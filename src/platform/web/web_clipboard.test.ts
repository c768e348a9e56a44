import { describe, expect, test } from "vitest";
import { failureOf } from "../../../tests/support/async_wait.ts";
import { appClipboard, clipboardUnavailableMessage, installClipboard } from "../app/clipboard.ts";
import { UnsupportedError } from "../foundation/errors.ts";
import { WebClipboard } from "./web_clipboard.ts";

describe("WebClipboard", () => {
  test("writes the text through the Clipboard API", async () => {
    const written: string[] = [];
    // `void` discards the number that push returns, since writeText must resolve to nothing.
    const clipboard = new WebClipboard({ writeText: async (text) => void written.push(text) });
    await clipboard.writeText("https://www.example.test/a/");
    expect(written).toEqual(["https://www.example.test/a/"]);
  });

  test("a refused write fails the copy", async () => {
    const refusal = new DOMException("Document is not focused.", "NotAllowedError");
    const clipboard = new WebClipboard({ writeText: () => Promise.reject(refusal) });
    // toBe asks for the very same object: the browser's refusal reaches the caller unwrapped.
    expect(await failureOf(clipboard.writeText("x"))).toBe(refusal);
  });

  test("a page without the Clipboard API reports the clipboard unavailable", async () => {
    const error = await failureOf(new WebClipboard(null).writeText("x"));
    expect(error).toBeInstanceOf(UnsupportedError);
    expect((error as Error).message).toBe(clipboardUnavailableMessage);
  });
});

describe("the process-wide clipboard", () => {
  test("fails every copy until one is installed, and uses the installed one until it is put back", async () => {
    expect(await failureOf(appClipboard().writeText("a"))).toBeInstanceOf(UnsupportedError);
    const written: string[] = [];
    const restore = installClipboard(
      new WebClipboard({ writeText: async (text) => void written.push(text) }),
    );
    await appClipboard().writeText("b");
    restore();
    // Restoring a second time must do no harm; the copy of "c" still fails afterwards, and "b"
    // stays the only text written.
    restore();
    expect(await failureOf(appClipboard().writeText("c"))).toBeInstanceOf(UnsupportedError);
    expect(written).toEqual(["b"]);
  });
});
