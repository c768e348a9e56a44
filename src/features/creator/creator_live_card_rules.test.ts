// What a live's card shows, from the live alone: the buttons and the playback switch per effective
// status and busy flag, a cancelled live whose stream still pushes, the cancel button's two kinds,
// the chips, titles, kinds, the subtitle line and the stream's meta lines.
import { describe, expect, test } from "vitest";
import {
  CreatorLive,
  type CreatorLiveFields,
  CreatorStream,
  type CreatorStreamStatus,
  creatorStreamStatuses,
} from "./creator_center_models.ts";
import {
  _effectiveStatus,
  _isClosed,
  _isRotatable,
  _liveCardButtons,
  _liveKind,
  _liveSubtitle,
  _liveTitle,
  _playbackSwitch,
  _streamMetaLines,
  creatorStatusChips,
} from "./creator_live_card_rules.ts";

/**
 * Zero offset, so the expected texts do not depend on the machine's time zone.
 */
const utc = () => 0;

/**
 * Sport type 4 is neither football nor basketball, so a default card has no match video button,
 * and the expected strings below show no cancel button either. Tests that need those pass their
 * own sport type.
 */
const live = (fields: Partial<CreatorLiveFields> = {}) =>
  new CreatorLive({ id: 41, roomId: 87002, sportType: 4, status: "ready", ...fields });
/**
 * The status goes to the stream while the live's own stays "ready" unless the fields say
 * otherwise. The fields are spread last and could even replace the stream.
 */
const withStream = (status: CreatorStreamStatus, fields: Partial<CreatorLiveFields> = {}) =>
  live({ stream: new CreatorStream({ id: 801, status, playEnabled: true }), ...fields });

/** "label+" for an enabled button, "label-" for a disabled one, in the card's order. */
const shown = (card: CreatorLive, busy: boolean) =>
  _liveCardButtons(card, busy)
    .map((button) => `${button.label}${button.enabled ? "+" : "-"}`)
    .join(" ");

describe("a card with a stream, by effective status", () => {
  // Six stream statuses that are neither closed nor pushing, and so share one expected row.
  // "unconfigured" is among them: once a stream exists, the card offers to reveal it, not to
  // configure it.
  const open = ["ready", "interrupted", "expired", "error", "unknown", "unconfigured"] as const;
  test.each([
    ...open.map((status) => ({
      status,
      idle: "房间资料+ 查看推流信息+ 轮换密钥+ 结束直播+",
      switchEnabled: true,
    })),
    { status: "pushing", idle: "房间资料+ 查看推流信息+ 轮换密钥- 结束直播+", switchEnabled: true },
    { status: "disabled", idle: "房间资料+ 查看推流信息- 轮换密钥- 结束直播-", switchEnabled: false },
    { status: "ended", idle: "房间资料+ 再次开播+", switchEnabled: false },
    { status: "cancelled", idle: "房间资料-", switchEnabled: false },
  ] as const)("$status", ({ status, idle, switchEnabled }) => {
    // Only the stream's status varies here. In the last row the live itself is still "ready" and
    // the cancellation comes from the stream, which is enough to leave one disabled button.
    const card = withStream(status);
    // Closed statuses differ in what they show: "disabled" keeps reveal, rotate and end but greys
    // them, "ended" swaps them for restart, and "cancelled" drops them.
    expect(shown(card, false)).toBe(idle);
    // Busy: the same buttons, none enabled, and the switch held.
    expect(shown(card, true)).toBe(idle.replaceAll("+", "-"));
    // The value is true in every row because withStream sets playEnabled. A closed status only
    // locks the switch; it does not turn it off.
    expect(_playbackSwitch(card, false)).toEqual({ value: true, enabled: switchEnabled });
    expect(_playbackSwitch(card, true)).toEqual({ value: true, enabled: false });
  });

  test("the switch shows the stream's own value", () => {
    // The value is false while the switch stays enabled, so the two parts are shown to be
    // independent.
    const card = live({ stream: new CreatorStream({ status: "ready", playEnabled: false }) });
    expect(_playbackSwitch(card, false)).toEqual({ value: false, enabled: true });
  });

  test("view keys and styles of the stream buttons", () => {
    // Leaves out label and enabled, which the rows above already cover, and keeps the action, key
    // and style in drawing order.
    const keys = (card: CreatorLive) =>
      _liveCardButtons(card, false).map((button) => [button.action, button.viewKey, button.style]);
    // The id 41 is built into the keys, so cards of different lives on one page do not share them.
    // The edit button has none.
    expect(keys(withStream("ready"))).toEqual([
      ["edit", null, "outlined"],
      ["reveal", "creator-reveal-41", "filled"],
      ["rotate", "creator-rotate-41", "outlined"],
      ["end", "creator-end-41", "text"],
    ]);
    expect(keys(withStream("ended"))).toEqual([
      ["edit", null, "outlined"],
      ["restart", "creator-restart-41", "filled"],
    ]);
  });
});

describe("cards without a stream and other kinds", () => {
  // In the first row the cancelled live beats its pushing stream: the stream buttons go, the
  // switch stays visible but locked, and the match video stays enabled because it depends only on
  // sport type and busy. The last row has the longest list and so fixes the order of the optional
  // buttons.
  test.each([
    {
      name: "a live cancelled while its stream pushes",
      card: withStream("pushing", { status: "cancelled", sportType: 1, tournamentId: 7 }),
      status: "cancelled",
      buttons: "房间资料- 获取比赛视频+",
      playback: { value: true, enabled: false },
    },
    {
      name: "no stream, unconfigured",
      card: live({ status: "unconfigured" }),
      status: "unconfigured",
      buttons: "房间资料+ 配置推流+",
      playback: null,
    },
    {
      name: "cancelled without a stream",
      card: live({ status: "cancelled" }),
      status: "cancelled",
      buttons: "房间资料-",
      playback: null,
    },
    {
      name: "a basketball reservation whose stream never started",
      card: withStream("ready", { sportType: 2, tournamentId: 9 }),
      status: "ready",
      buttons: "房间资料+ 获取比赛视频+ 取消预约+ 查看推流信息+ 轮换密钥+ 结束直播+",
      playback: { value: true, enabled: true },
    },
  ])("$name", ({ card, status, buttons, playback }) => {
    expect(_effectiveStatus(card)).toBe(status);
    expect(shown(card, false)).toBe(buttons);
    // For the rows without a stream the expected value is null, which stands for no switch at all,
    // unlike a disabled one.
    expect(_playbackSwitch(card, false)).toEqual(playback);
  });

  // The label turns on tournamentId alone: 0 gives 取消预告 and 7001 gives 取消预约. Both cards are
  // unconfigured and have no stream.
  test.each([
    {
      name: "a preview without a match",
      card: live({ sportType: 3, tournamentId: 0, status: "unconfigured" }),
      label: "取消预告",
    },
    {
      name: "a match reservation",
      card: live({ sportType: 1, tournamentId: 7001, status: "unconfigured" }),
      label: "取消预约",
    },
  ])("the cancel button of $name", ({ card, label }) => {
    // find yields undefined when the button is missing, and the comparison below then fails.
    const cancel = _liveCardButtons(card, false).find((button) => button.action === "cancel");
    expect(cancel).toEqual({
      action: "cancel",
      label,
      enabled: true,
      viewKey: "creator-cancel-41",
      style: "text",
    });
  });

  test("no cancel button once the live may not be cancelled", () => {
    // Sport type and match are those of a reservation that could be cancelled while unconfigured.
    // The pushing stream is what takes the button away.
    const card = withStream("pushing", { sportType: 1, tournamentId: 7001 });
    expect(_liveCardButtons(card, false).some((button) => button.action === "cancel")).toBe(false);
  });
});

describe("statuses", () => {
  test("the chips", () => {
    // Going through the exported list ties down both its order and every chip, so adding a status
    // means adding a row here.
    expect(creatorStreamStatuses.map((status) => [status, creatorStatusChips[status]])).toEqual([
      ["unconfigured", { label: "未配置", colour: "grey" }],
      ["cancelled", { label: "已取消", colour: "grey" }],
      ["ready", { label: "待推流", colour: "blue" }],
      ["pushing", { label: "直播中", colour: "green" }],
      ["interrupted", { label: "已中断", colour: "orange" }],
      ["ended", { label: "已结束", colour: "grey" }],
      ["expired", { label: "已过期", colour: "orange" }],
      ["disabled", { label: "已停用", colour: "red" }],
      ["error", { label: "异常", colour: "red" }],
      ["unknown", { label: "未知", colour: "grey" }],
    ]);
  });

  test("closed and rotatable", () => {
    // filter keeps the order of creatorStreamStatuses, so the expected lists follow that order
    // too.
    expect(creatorStreamStatuses.filter(_isClosed)).toEqual(["cancelled", "ended", "disabled"]);
    // Three closed and six rotatable statuses leave one of the ten, "pushing", in neither list: it
    // is open, but its key must not change.
    expect(creatorStreamStatuses.filter(_isRotatable)).toEqual([
      "unconfigured",
      "ready",
      "interrupted",
      "expired",
      "error",
      "unknown",
    ]);
  });

  // One row for each step of the precedence: no stream, so the live's own status; a stream, so the
  // stream's; a cancelled live, which wins over both.
  test.each([
    { name: "the live's own without a stream", card: live({ status: "expired" }), status: "expired" },
    { name: "the stream's", card: withStream("interrupted", { status: "ready" }), status: "interrupted" },
    {
      name: "cancelled over the stream's",
      card: withStream("ready", { status: "cancelled" }),
      status: "cancelled",
    },
  ])("effective status: $name", ({ card, status }) => {
    expect(_effectiveStatus(card)).toBe(status);
  });
});

describe("texts", () => {
  // The own title wins over teams and league. One known team is enough to pass over the league, so
  // 主队 with 英超 gives "主队 vs 待定"; the league is used only when both sides are empty.
  test.each([
    { fields: { title: "周末夜谈", homeTeam: "主队", leagueName: "英超" }, title: "周末夜谈" },
    { fields: { leagueName: "英超" }, title: "英超" },
    { fields: {}, title: "直播房间" },
    { fields: { homeTeam: "主队", leagueName: "英超" }, title: "主队 vs 待定" },
    { fields: { awayTeam: "客队" }, title: "待定 vs 客队" },
    { fields: { homeTeam: "曼城", awayTeam: "利物浦" }, title: "曼城 vs 利物浦" },
  ])("title $title", ({ fields, title }) => {
    expect(_liveTitle(live(fields))).toBe(title);
  });

  // The first row has sport type 3, which alone would give 综合, so it shows that the broadcast type
  // is looked at first. Types 0, 3 and 4 all end in the fallback.
  test.each([
    { fields: { broadcastType: "entertainment", sportType: 3 }, kind: "娱乐直播" },
    { fields: { sportType: 1 }, kind: "足球" },
    { fields: { sportType: 2 }, kind: "篮球" },
    { fields: { sportType: 3 }, kind: "综合" },
    { fields: { sportType: 4 }, kind: "综合" },
    { fields: { sportType: 0 }, kind: "综合" },
  ] as const)("kind $kind of $fields", ({ fields, kind }) => {
    expect(_liveKind(live(fields))).toBe(kind);
  });

  test("the subtitle line, with no start time as —", () => {
    const start = Date.UTC(2024, 2, 5, 9, 7) / 1000;
    // Sport type 1 is given because the default of 4 would print 综合, as the second expectation
    // does.
    expect(_liveSubtitle(live({ sportType: 1, startTime: start }), utc)).toBe(
      "房间 87002 · 足球 · 2024-03-05 09:07",
    );
    expect(_liveSubtitle(live({ startTime: 0 }), utc)).toBe("房间 87002 · 综合 · —");
  });

  // A missing name or expiry still gets its line with a placeholder, while a missing last event
  // drops its line. An empty stream therefore has two lines and the full one three.
  test.each([
    {
      name: "nothing known yet",
      stream: {},
      lines: [
        ["流名称", "已保护"],
        ["推流地址有效期", "获取后显示"],
      ],
    },
    {
      name: "a name, an expiry and a last event",
      stream: {
        streamNameMasked: "cr_****_41",
        pushExpireAt: Date.UTC(2024, 2, 8, 9, 7) / 1000,
        lastEventAt: Date.UTC(2024, 2, 5, 10, 0) / 1000,
      },
      lines: [
        ["流名称", "cr_****_41"],
        ["推流地址有效期", "2024-03-08 09:07"],
        ["最近状态更新", "2024-03-05 10:00"],
      ],
    },
  ])("stream lines: $name", ({ stream, lines }) => {
    // Turns the lines into label and value pairs, so their order is compared along with their
    // texts.
    expect(_streamMetaLines(new CreatorStream(stream), utc).map((line) => [line.label, line.value])).toEqual(
      lines,
    );
  });
});
