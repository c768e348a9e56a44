/*
 * Decodes JSON text, passes it to the fromJson readers of the reception records and compares
 * single fields or whole records. The tests start with the reading rules the records share:
 * malformed ids fail, while odd counts, texts and flags fall back to a usable value. They then
 * turn to the inbox row, the page, the case and the friend state, including derived values such as
 * the display name and the activity time. Many id cases go through a page rather than a row,
 * because one bad row must fail the page that holds it.
 */
import { describe, expect, test } from "vitest";
import { decodeJson, type JsonObject } from "../../../../platform/json/json_codec.ts";
import { ChatAcquisition } from "../people/chat_acquisition.ts";
import { MemberPresence } from "../people/member_presence.ts";
import {
  MemberReceptionAnchor,
  MemberReceptionCase,
  MemberReceptionFriendState,
  MemberReceptionInboxItem,
  MemberReceptionInboxPage,
} from "./member_reception_case.ts";
import { MemberReceptionSourceLive } from "./member_reception_source_live.ts";

/**
 * The cast checks nothing at run time, so a text passed here must hold an object at its top level.
 */
const json = (text: string) => decodeJson(text) as JsonObject;
/** An inbox page of one row whose `key` holds the JSON text `value`. */
const pageWith = (key: string, value: string) => json(`{"list":[{"conversationId":1,"${key}":${value}}]}`);
const row = (text: string) => MemberReceptionInboxItem.fromJson(json(text));

describe("the id rule", () => {
  // The last two rows are 2^63 - 1 as a number and as text. Passing through a double would round
  // both up to 9223372036854775808.
  test.each<[string, bigint]>([
    ['"12"', 12n],
    ["12", 12n],
    ["0", 0n],
    ['"0"', 0n],
    ["null", 0n],
    ["9223372036854775807", 9223372036854775807n],
    ['"9223372036854775807"', 9223372036854775807n],
  ])("an inbox row's conversationId %s reads %s", (value, id) => {
    expect(row(`{"conversationId":${value}}`).conversationId).toBe(id);
  });

  // Absent, null and an explicit 0 all give 0n, so a reader of the record cannot tell them apart
  // afterwards.
  test("an absent id reads 0", () => {
    expect(row("{}").conversationId).toBe(0n);
  });

  // Id texts are not trimmed or normalised: "1 " fails for its trailing space and "012" for its
  // leading zero. The long number is one past the signed 64-bit maximum.
  const malformed = ['"012"', '"-1"', "-1", "12.5", "true", '"1 "', '"abc"', "9223372036854775808", "{}"];
  // pageWith already writes a conversationId of 1, so the key occurs twice in this input and the
  // test relies on the decoder keeping the later value.
  test.each(malformed)("conversationId %s fails the row and its page", (value) => {
    expect(() => MemberReceptionInboxPage.fromJson(pageWith("conversationId", value))).toThrow(
      "消息整数格式异常",
    );
  });

  // The row parses lastSeq and assignmentVer after it is built and discards the results, so a
  // thrown error is the only sign that they are read. Removing those two calls would break this
  // test and no field.
  test.each(["lastSeq", "assignmentVer", "messageId", "anchorId", "peerUid", "assigneeMemberId"])(
    "a malformed %s fails the page, also when the key is not kept",
    (key) => {
      for (const value of ['"012"', '"-1"', "12.5", "true"]) {
        expect(() => MemberReceptionInboxPage.fromJson(pageWith(key, value))).toThrow("消息整数格式异常");
      }
      // The same key with a good value parses, which shows that the failures above come from the
      // value and not from the key.
      expect(MemberReceptionInboxPage.fromJson(pageWith(key, '"12"')).list).toHaveLength(1);
    },
  );

  // An embedded room of the wrong shape is merely absent, but once it is a map its roomId falls
  // under the id rule, and the error passes up through the row to the page.
  test("a malformed id inside an embedded source room fails the row too", () => {
    expect(() => MemberReceptionInboxPage.fromJson(pageWith("sourceLive", '{"roomId":"r1"}'))).toThrow(
      "消息整数格式异常",
    );
  });

  // The case keeps assignmentVer and lastReadSeq as bigint fields, so here the strict rule
  // protects values that callers can read.
  test.each(["conversationId", "anchorId", "peerUid", "assigneeMemberId", "assignmentVer", "lastReadSeq"])(
    "a case fails on a malformed %s",
    (key) => {
      expect(() => MemberReceptionCase.fromJson(json(`{"${key}":"012"}`))).toThrow("消息整数格式异常");
    },
  );

  test("an anchor's roomId is checked and not kept", () => {
    // The whole record is compared, so a roomId kept on the anchor would show up as an extra field
    // and fail. The numeric nickname also shows the text rule turning 12 into "12".
    expect(MemberReceptionAnchor.fromJson(json('{"id":"20001","nickname":12,"roomId":"8101"}'))).toEqual(
      new MemberReceptionAnchor(20001n, "12"),
    );
    for (const roomId of ['"012"', '"-1"', "12.5", "true"]) {
      expect(() => MemberReceptionAnchor.fromJson(json(`{"id":1,"roomId":${roomId}}`))).toThrow(
        "消息整数格式异常",
      );
    }
  });
});

describe("the count, text and flag rules never fail", () => {
  // Fractions are cut towards zero, so -7.9 gives -7 where flooring would give -8. A text must be
  // a whole signed decimal: "7.9" gives 0, not 7.
  test.each<[string, number]>([
    ['"7"', 7],
    ['"abc"', 0],
    ["7.9", 7],
    ["-7.9", -7],
    ['"-3"', -3],
    ['"+3"', 3],
    ['"7.9"', 0],
    ["true", 0],
    ["[]", 0],
    ["null", 0],
  ])("unreadCount %s reads %d", (value, count) => {
    expect(row(`{"unreadCount":${value}}`).unreadCount).toBe(count);
  });

  // null becomes "" rather than "null", and a map becomes its JSON text.
  test.each<[string, string]>([
    ['" 老王 "', " 老王 "],
    ["12", "12"],
    ["true", "true"],
    ["null", ""],
    ['{"a":1}', '{"a":1}'],
  ])("peerNickname %s reads %j, untrimmed", (value, text) => {
    expect(row(`{"peerNickname":${value}}`).peerNickname).toBe(text);
    // The row and the case have separate readers, so each is checked against the same expected
    // text.
    expect(MemberReceptionCase.fromJson(json(`{"peerNickname":${value}}`)).peerNickname).toBe(text);
  });

  // Truthiness is not enough: "true" and 1 both read false.
  test.each<[string, boolean]>([
    ["true", true],
    ["false", false],
    ['"true"', false],
    ["1", false],
    ["null", false],
  ])("isPinned %s reads %s", (value, flag) => {
    expect(row(`{"isPinned":${value}}`).isPinned).toBe(flag);
  });

  // A list, a map whose online is not a boolean and a bare text each leave their own field
  // undefined, and the row still parses.
  test("embedded records that are not usable maps are absent", () => {
    const item = row('{"sourceLive":[],"presence":{"online":"true"},"acquisition":"promotion"}');
    expect([item.sourceLive, item.presence, item.acquisition]).toEqual([undefined, undefined, undefined]);
  });
});

describe("the inbox row", () => {
  test("reads every field of the server's row", () => {
    const item = row(`{
      "conversationId":"9223372036854775301","anchorId":20001,"peerUid":31001,
      "peerNickname":"观众1 ","peerRemark":" 老客户","lastText":" 你好 ","lastAt":"1717979400",
      "messageId":9223372036854773001,"unreadCount":7,"status":"open","assigneeMemberId":"10001",
      "isPinned":true,"pinnedAt":1717990003,
      "sourceLive":{"roomId":8101,"anchorNickname":"足球老李","title":"足球老李直播间","sessionEnded":false,"enteredAt":1717979100},
      "presence":{"online":false,"offlineSeconds":3660},
      "acquisition":{"sourceType":"promotion","channelName":"抖音推广","channelCode":"dy01"},
      "lastActivityAt":1717979400,"lastActivityAtMs":1717979400000,"lastSeq":"1","assignmentVer":1
    }`);
    // lastSeq and assignmentVer are in the input but have no counterpart here, since the row drops
    // them.
    expect(item).toEqual(
      new MemberReceptionInboxItem({
        conversationId: 9223372036854775301n,
        anchorId: 20001n,
        peerUid: 31001n,
        peerNickname: "观众1 ",
        peerRemark: " 老客户",
        lastText: " 你好 ",
        lastAt: 1717979400,
        messageId: 9223372036854773001n,
        unreadCount: 7,
        status: "open",
        assigneeMemberId: 10001n,
        isPinned: true,
        pinnedAt: 1717990003,
        sourceLive: new MemberReceptionSourceLive(8101n, "足球老李", "足球老李直播间", false, 1717979100),
        presence: new MemberPresence(false, undefined, 3660),
        acquisition: new ChatAcquisition("promotion", "抖音推广", "dy01"),
        lastActivityAt: 1717979400,
        lastActivityAtMs: 1717979400000,
      }),
    );
    // The fields keep their padding, and it is removed only when the name is composed: "观众1 " and
    // " 老客户" join without spaces.
    expect(item.displayName).toBe("观众1（老客户）");
  });

  // The remark is compared with the nickname after trimming, so " 观众7 " adds nothing to "观众7".
  // When both are blank the name falls back to "用户".
  test.each<[string, string, string]>([
    ["a remark", '{"peerNickname":" 观众7 ","peerRemark":"老客户7"}', "观众7（老客户7）"],
    ["a remark equal to the name", '{"peerNickname":"观众7","peerRemark":" 观众7 "}', "观众7"],
    ["no name", '{"peerRemark":"  "}', "用户"],
  ])("the display name with %s", (_case, text, name) => {
    expect(row(text).displayName).toBe(name);
    expect(MemberReceptionCase.fromJson(json(text)).displayName).toBe(name);
  });

  // Each source is used only when the better one is 0. Without milliseconds, lastActivityAt 2
  // gives 1000 * 2 = 2000; without that as well, lastAt 1 gives 1000. An empty row gives 0, which
  // is still a sortable number.
  test.each<[string, string, number]>([
    ["milliseconds when sent", '{"lastAt":1,"lastActivityAt":2,"lastActivityAtMs":3500}', 3500],
    ["else the activity seconds", '{"lastAt":1,"lastActivityAt":2}', 2000],
    ["else the last message", '{"lastAt":1}', 1000],
    ["nothing", "{}", 0],
  ])("the activity time: %s", (_case, text, ms) => {
    expect(row(text).activityAtMs).toBe(ms);
  });
});

describe("the inbox page", () => {
  test("keeps the server's order, skips entries that are not maps and drops pageSize", () => {
    const page = MemberReceptionInboxPage.fromJson(
      json(
        '{"list":[{"conversationId":3},7,null,{"conversationId":1}],"total":"46","page":2.9,"pageSize":20,"unreadCount":"181"}',
      ),
    );
    // 3 stays ahead of 1, so the page does not sort by id, and the entries 7 and null vanish
    // without failing it.
    expect(page.list.map((item) => item.conversationId)).toEqual([3n, 1n]);
    // The expected page reuses page.list, so this line tests only the counts: "46" is parsed, 2.9
    // is truncated to 2 and "181" is parsed.
    expect(page).toEqual(new MemberReceptionInboxPage(page.list, 46, 2, 181));
    // toEqual treats a property holding undefined as missing, so the keys are examined separately.
    expect(Object.keys(page)).not.toContain("pageSize");
  });

  test.each<[string, number]>([
    ["{}", 0],
    ['{"list":null}', 0],
  ])("%s is an empty page", (text, length) => {
    expect(MemberReceptionInboxPage.fromJson(json(text)).list).toHaveLength(length);
  });

  // Reading these as empty would make a broken answer look like an inbox without rows. Even an
  // empty map fails, while null counts as no list.
  test.each(['{"list":{}}', '{"list":"x"}', '{"list":1}'])("%s fails the page with a TypeError", (text) => {
    expect(() => MemberReceptionInboxPage.fromJson(json(text))).toThrow(TypeError);
  });
});

describe("the case", () => {
  test("reads every field, texts as sent", () => {
    const receptionCase = MemberReceptionCase.fromJson(
      json(`{
        "conversationId":"9223372036854775301","anchorId":20001,"peerUid":31002,"peerNickname":" 观众2",
        "peerRemark":"","status":"closed ","assigneeMemberId":10004,"assignmentVer":"3","lastReadSeq":2,
        "sourceLive":{},"presence":{"online":true},"acquisition":{"sourceType":"admin_created"}
      }`),
    );
    // An empty sourceLive map gives a record of defaults, not undefined, and the values missing
    // from presence stay undefined. The status keeps its trailing space, so comparing it with
    // "closed" would be false.
    expect(receptionCase).toEqual(
      new MemberReceptionCase({
        conversationId: 9223372036854775301n,
        anchorId: 20001n,
        peerUid: 31002n,
        peerNickname: " 观众2",
        peerRemark: "",
        status: "closed ",
        assigneeMemberId: 10004n,
        assignmentVer: 3n,
        lastReadSeq: 2n,
        sourceLive: new MemberReceptionSourceLive(0n, "", "", false, 0),
        presence: new MemberPresence(true, undefined, undefined),
        acquisition: new ChatAcquisition("admin_created", "", ""),
      }),
    );
  });

  // With nickname and remark both "", the display name still has its fallback, so a caller need
  // not handle a blank name.
  test("an empty map gives ids of 0 and empty texts", () => {
    const empty = MemberReceptionCase.fromJson({});
    expect([empty.conversationId, empty.assigneeMemberId, empty.status, empty.displayName]).toEqual([
      0n,
      0n,
      "",
      "用户",
    ]);
  });
});

describe("the friend state", () => {
  const state = (text: string) => MemberReceptionFriendState.fromJson(json(text));

  // isFriend compares the stored text exactly, so letter case and padding both matter, whereas
  // LiveReceptionFriendTarget accepts a padded status.
  test.each<[string, string, boolean]>([
    ['{"relationship_status":"friend"}', "friend", true],
    ['{"relationship_status":" friend "}', " friend ", false],
    ['{"relationship_status":"Friend"}', "Friend", false],
    ['{"relationship_status":"pending_outgoing"}', "pending_outgoing", false],
    ['{"relationship_status":7}', "7", false],
    ['{"relationship_status":null}', "", false],
    ["{}", "", false],
  ])("%s reads status %j, a friend: %s", (text, status, friend) => {
    const read = state(text);
    expect([read.relationshipStatus, read.isFriend]).toEqual([status, friend]);
  });

  // Elements become text before duplicates are removed, in order of first appearance:
  // [1,"x",true,1] turns into "1", "x", "true", "1" and loses the last. A number 1 and a text "1"
  // would merge too.
  test.each<[string, string[]]>([
    ['{"allowed_actions":["message","invite"]}', ["message", "invite"]],
    ['{"allowed_actions":[1,"x",true,1]}', ["1", "x", "true"]],
    ['{"allowed_actions":[" x "]}', [" x "]],
    ['{"allowed_actions":null}', []],
    ["{}", []],
  ])("allowed_actions of %s read as %j", (text, actions) => {
    expect(state(text).allowedActions).toEqual(actions);
  });

  test("request ids and versions read by the id rule", () => {
    const read = state('{"request_id":"9223372036854775807","request_version":3}');
    expect([read.requestId, read.requestVersion]).toEqual([9223372036854775807n, 3n]);
  });

  // toThrow takes no argument here, so the one table covers both a list of the wrong kind and
  // malformed ids. Neither leaves a partly filled record.
  test.each([
    '{"allowed_actions":"message"}',
    '{"allowed_actions":{"a":1}}',
    '{"request_id":"abc"}',
    '{"request_id":-1}',
    '{"request_version":"1 "}',
  ])("%s fails the record", (text) => {
    expect(() => state(text)).toThrow();
  });
});
