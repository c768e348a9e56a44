// What a lossless read and write of one chat page with ids near 2^63 costs next to the native JSON
// functions, which would round every one of them and so are not an option: every id is beyond
// 2^53, so the decoder has to mark and restore them all. The small-id page has a file of its own,
// so that neither warms the readers up for the other's kind of ids.
//
// Besides the bench table, the file times each pair itself when it is collected and prints the
// ratios: the lossless path's speed as a fraction of the native one's. Encoding is compared with
// JSON.stringify and a bigint replacer (see stringifyWithBigints), the way the standard library
// writes the same text.

import { bench, describe } from "vitest";
import { ChatMessagePage } from "../src/features/chat/records/messages/chat_message_page.ts";
import {
  decodeJson,
  encodeCanonicalJson,
  encodeJson,
  type JsonValue,
} from "../src/platform/json/json_codec.ts";
import { buildPageText, flat, medianMsPerRun, printRatio, stringifyWithBigints } from "./chat_page_text.ts";

const firstId = 9223372036854500000n;
const text = buildPageText(9223372036854000000n, 9223372036854775001n, 4611686018427387904n);

const readPage = () => ChatMessagePage.fromJson(decodeJson(text));
const parsePlain = (): unknown => JSON.parse(text);

// Every path must be right before its speed means anything.
const value: JsonValue = decodeJson(text);
const page = readPage();
if (page.list.length !== 200 || page.list[0]?.id !== firstId) {
  throw new Error("the benchmark page did not read back exactly");
}
if (encodeJson(value) !== text || stringifyWithBigints(value) !== text) {
  throw new Error("the benchmark page did not encode back to its text");
}

describe(`chat page of 200 messages, ids near 2^63 (${Math.round(text.length / 1024)} KiB of JSON)`, () => {
  bench("decodeJson + ChatMessagePage.fromJson", () => {
    readPage();
  });
  bench("JSON.parse (loses ids beyond 2^53)", () => {
    parsePlain();
  });
  bench("encodeJson", () => {
    flat(encodeJson(value));
  });
  bench("encodeCanonicalJson", () => {
    flat(encodeCanonicalJson(value));
  });
  bench("JSON.stringify with a bigint replacer", () => {
    flat(stringifyWithBigints(value));
  });
});

// Each ratio is measured on its own pair, the native side and ours alternating.
{
  const rounds = 31;
  const [plain, read] = medianMsPerRun(rounds, [parsePlain, readPage]);
  printRatio("decode+read, 19-digit ids", plain / read, "JSON.parse", rounds);
  const [plainAgain, decode] = medianMsPerRun(rounds, [parsePlain, () => decodeJson(text)]);
  printRatio("decodeJson alone, 19-digit ids", plainAgain / decode, "JSON.parse", rounds);
  const [stringify, encode] = medianMsPerRun(rounds, [
    () => flat(stringifyWithBigints(value)),
    () => flat(encodeJson(value)),
  ]);
  printRatio("encodeJson, 19-digit ids", stringify / encode, "JSON.stringify with a bigint replacer", rounds);
  const [stringifyAgain, canonical] = medianMsPerRun(rounds, [
    () => flat(stringifyWithBigints(value)),
    () => flat(encodeCanonicalJson(value)),
  ]);
  printRatio(
    "encodeCanonicalJson, 19-digit ids",
    stringifyAgain / canonical,
    "JSON.stringify with a bigint replacer",
    rounds,
  );
}
