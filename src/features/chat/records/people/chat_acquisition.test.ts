/*
 * Checks how an acquisition record is read from JSON and turned into a label. One table covers the
 * label per source type, another the values that yield no record at all.
 */
import { expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatAcquisition } from "./chat_acquisition.ts";

/**
 * Wrapping the value under "v" lets "{}" stand for an absent value, which reaches tryFromJson as
 * undefined.
 */
const v = (text: string) => (decodeJson(text) as JsonObject).v;

// For a promotion the first non-blank of name, code and generic text wins: "  " trims to empty, so
// " C7 " gives "C7".
test.each<[string, string]>([
  ['{"v":{"sourceType":"promotion","channelName":"  ","channelCode":" C7 "}}', "C7"],
  ['{"v":{"sourceType":"promotion","channelName":" 春季活动 ","channelCode":"C7"}}', "春季活动"],
  ['{"v":{"sourceType":"promotion","channelName":"","channelCode":""}}', "推广渠道"],
  ['{"v":{"sourceType":"promotion"}}', "推广渠道"],
  ['{"v":{"sourceType":"promotion","channelCode":1024}}', "1024"],
  ['{"v":{"sourceType":"historical_unknown"}}', "历史来源未知"],
  ['{"v":{"sourceType":"admin_created","channelName":"x"}}', "后台创建"],
  ['{"v":{"sourceType":"organic"}}', "来源未记录"],
  ['{"v":{"sourceType":""}}', "来源未记录"],
])("%s is labelled %j", (text, label) => {
  expect(ChatAcquisition.tryFromJson(v(text))?.label).toBe(label);
});

// An empty sourceType still makes a record; a non-string one does not.
test.each([
  '{"v":{"sourceType":3}}',
  '{"v":{"sourceType":null}}',
  '{"v":{"channelName":"x"}}',
  '{"v":"promotion"}',
  '{"v":["promotion"]}',
  '{"v":null}',
  "{}",
])("%s gives no acquisition", (text) => {
  expect(ChatAcquisition.tryFromJson(v(text))).toBeUndefined();
});

test("the source type is read as trimmed text", () => {
  expect(ChatAcquisition.tryFromJson(v('{"v":{"sourceType":" admin_created "}}'))?.sourceType).toBe(
    "admin_created",
  );
});
