// The common case next to the page with ids near 2^63: the same chat page with small ids, which
// JSON.parse reads exactly, so the decoder scans the text and finds nothing to mark. Its own file
// keeps the readers from being warmed up for the other kind of ids.

import { bench, describe } from "vitest";
import { ChatMessagePage } from "../src/features/chat/records/messages/chat_message_page.ts";
import { decodeJson } from "../src/platform/json/json_codec.ts";
import { buildPageText, medianMsPerRun, printRatio } from "./chat_page_text.ts";

const text = buildPageText(10_000_000n, 880_001n, 1n);

const readPage = () => ChatMessagePage.fromJson(decodeJson(text));
const parsePlain = (): unknown => JSON.parse(text);

if (readPage().list[0]?.id !== 10_500_000n) throw new Error("the benchmark page did not read back exactly");

describe(`chat page of 200 messages, small ids (${Math.round(text.length / 1024)} KiB of JSON)`, () => {
  bench("decodeJson + ChatMessagePage.fromJson", () => {
    readPage();
  });
  bench("JSON.parse", () => {
    parsePlain();
  });
});

// Each ratio is measured on its own pair, the native side and ours alternating.
{
  const rounds = 31;
  const [plain, read] = medianMsPerRun(rounds, [parsePlain, readPage]);
  printRatio("decode+read, small ids", plain / read, "JSON.parse", rounds);
  const [plainAgain, decode] = medianMsPerRun(rounds, [parsePlain, () => decodeJson(text)]);
  printRatio("decodeJson alone, small ids", plainAgain / decode, "JSON.parse", rounds);
}
