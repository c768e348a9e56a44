// A live's card as drawn: its lines with and without a stream, the progress bar while busy, the
// playback switch that asks for the new value but keeps showing the stream's own, buttons that
// run their action with the card's live, and disabled ones that run nothing.
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { CreatorLive, type CreatorLiveFields, CreatorStream } from "./creator_center_models.ts";
import { _LiveCard, type CreatorLiveCardActions, creatorNoStreamText } from "./creator_live_card.tsx";

afterEach(() => cleanup());

/**
 * A zone offset of zero, so the expected times can be written as their Date.UTC parts whatever
 * time zone the machine runs in.
 */
const utc = () => 0;
/**
 * Date.UTC counts months from 0, so 2 is March. The division turns milliseconds into the seconds
 * startTime holds, which the card prints as 2024-03-05 09:07.
 */
const start = Date.UTC(2024, 2, 5, 9, 7) / 1000;

/**
 * Each action appends its name, the live's id and any further arguments to one shared list. A tap
 * on the switch is logged as ["setPlayback", 41, false], so comparing the whole list also catches
 * an extra call.
 */
function recording() {
  const calls: [string, number, ...unknown[]][] = [];
  const note =
    (name: string) =>
    (live: CreatorLive, ...rest: unknown[]) =>
      calls.push([name, live.id, ...rest]);
  const actions: CreatorLiveCardActions = {
    edit: note("edit"),
    matchVideo: note("matchVideo"),
    cancel: note("cancel"),
    configureStream: note("configureStream"),
    setPlayback: note("setPlayback"),
    reveal: note("reveal"),
    rotate: note("rotate"),
    end: note("end"),
    restart: note("restart"),
  };
  return { actions, calls };
}

/**
 * The given fields are spread last and so override the defaults. The id must stay 41, because the
 * lookup of the card below has that number written into its key.
 */
function draw(fields: Partial<CreatorLiveFields>, busy = false) {
  const { actions, calls } = recording();
  const live = new CreatorLive({ id: 41, roomId: 87002, sportType: 1, startTime: start, ...fields });
  const view = render(<_LiveCard live={live} busy={busy} actions={actions} zone={utc} />);
  const card = view.container.querySelector<HTMLElement>('[data-key="creator-live-41"]')!;
  // Lays the new fields over the first live, not over the one of an earlier rerender. The actions
  // stay the same objects, so calls keeps growing across redraws.
  const rerender = (next: Partial<CreatorLiveFields>) =>
    view.rerender(
      <_LiveCard live={new CreatorLive({ ...live, ...next })} busy={busy} actions={actions} zone={utc} />,
    );
  return { card, calls, rerender };
}

/**
 * An idle, playable stream. The fields come last, so a test can still replace the status, as the
 * restart row does with "ended".
 */
const ready = (fields: ConstructorParameters<typeof CreatorStream>[0] = {}) =>
  new CreatorStream({ id: 801, status: "ready", playEnabled: true, ...fields });

describe("lines", () => {
  test("without a stream: the title, chip, room line, notice and the no-stream text", () => {
    const { card } = draw({
      homeTeam: "曼城",
      awayTeam: "",
      roomNotice: "今晚八点见",
      status: "unconfigured",
    });
    // The home team alone is enough for a team title, and the empty away side becomes 待定. The tag
    // check tells the title line from other text.
    expect(within(card).getByText("曼城 vs 待定").tagName).toBe("STRONG");
    expect(card.querySelector(".creator-chip")?.textContent).toBe("未配置");
    expect(card.textContent).toContain("房间 87002 · 足球 · 2024-03-05 09:07");
    expect(card.textContent).toContain("今晚八点见");
    expect(card.textContent).toContain(creatorNoStreamText);
    // The query form returns null for a missing element, where the get form would throw before the
    // expectation ran.
    expect(within(card).queryByRole("switch")).toBeNull();
    expect(within(card).queryByRole("progressbar")).toBeNull();
  });

  test("with a stream: the switch and the meta lines; no notice paragraph when empty", () => {
    const { card } = draw({
      stream: ready({ streamNameMasked: "cr_****_41", pushExpireAt: Date.UTC(2024, 2, 8, 9, 7) / 1000 }),
    });
    // draw is given no live status here, so this label can only come from the stream's "ready".
    expect(card.querySelector(".creator-chip")?.textContent).toBe("待推流");
    expect(card.querySelector(".creator-live-card__notice")).toBeNull();
    expect(card.textContent).not.toContain(creatorNoStreamText);
    const lines = [...card.querySelectorAll(".creator-meta-line")].map((line) => line.textContent);
    // Label and value sit in neighbouring spans, so their texts join without a space. There is no
    // third line because the stream has no last event.
    expect(lines).toEqual(["流名称cr_****_41", "推流地址有效期2024-03-08 09:07"]);
    expect(within(card).getByRole("switch", { name: "允许观众播放" })).toHaveProperty("checked", true);
  });

  test("busy: a progress bar, every control disabled", () => {
    const { card } = draw({ stream: ready() }, true);
    expect(within(card).getByRole("progressbar")).toBeTruthy();
    expect(within(card).getByRole("switch")).toHaveProperty("disabled", true);
    // getAllByRole throws when it finds no button, so the loop cannot pass by running zero times.
    for (const button of within(card).getAllByRole("button")) expect(button).toHaveProperty("disabled", true);
  });
});

describe("controls", () => {
  test("the switch asks for the other value and keeps showing the stream's own", async () => {
    const { card, calls, rerender } = draw({ stream: ready({ playEnabled: true }) });
    const toggle = within(card).getByRole("switch");
    await act(async () => fireEvent.click(toggle));
    expect(calls).toEqual([["setPlayback", 41, false]]);
    // The checkbox is controlled: the click changed no prop, so React puts the box back to the
    // stream's true.
    expect(toggle).toHaveProperty("checked", true);
    // The next load brings the stream's new value.
    rerender({ stream: ready({ playEnabled: false }) });
    expect(within(card).getByRole("switch")).toHaveProperty("checked", false);
    await act(async () => fireEvent.click(within(card).getByRole("switch")));
    // The first request is still in the list, so only the last entry is compared. The switch now
    // shows false and therefore asks for true.
    expect(calls.at(-1)).toEqual(["setPlayback", 41, true]);
  });

  // Each row gives the least a live needs for its button to appear: no stream for configure, an
  // ended stream for restart, a match that has not started for cancel. Sport type 1 comes from
  // draw.
  test.each([
    {
      name: "configure",
      fields: { status: "unconfigured" },
      key: "creator-configure-stream-41",
      call: "configureStream",
    },
    { name: "reveal", fields: { stream: ready() }, key: "creator-reveal-41", call: "reveal" },
    { name: "rotate", fields: { stream: ready() }, key: "creator-rotate-41", call: "rotate" },
    { name: "end", fields: { stream: ready() }, key: "creator-end-41", call: "end" },
    {
      name: "restart",
      fields: { stream: ready({ status: "ended" }) },
      key: "creator-restart-41",
      call: "restart",
    },
    {
      name: "cancel",
      fields: { tournamentId: 7001, status: "unconfigured" },
      key: "creator-cancel-41",
      call: "cancel",
    },
  ] as const)(
    "$name: the keyed button runs its action with the card's live",
    async ({ fields, key, call }) => {
      const { card, calls } = draw(fields);
      await act(async () => fireEvent.click(card.querySelector<HTMLElement>(`[data-key="${key}"]`)!));
      // Comparing the full list proves that one tap ran one action and no neighbouring one.
      expect(calls).toEqual([[call, 41]]);
    },
  );

  // These two buttons have a null view key and so no data-key attribute, which leaves the label as
  // the way to find them. The second is present because draw sets sport type 1.
  test("房间资料 and 获取比赛视频 by their labels", async () => {
    const { card, calls } = draw({ stream: ready() });
    await act(async () => fireEvent.click(within(card).getByRole("button", { name: "房间资料" })));
    await act(async () => fireEvent.click(within(card).getByRole("button", { name: "获取比赛视频" })));
    expect(calls).toEqual([
      ["edit", 41],
      ["matchVideo", 41],
    ]);
  });

  test("disabled controls run nothing", async () => {
    // While the stream pushes, its key may not be rotated, yet the card is not busy. This covers a
    // button disabled by its status alone.
    const pushing = draw({ stream: ready({ status: "pushing" }) });
    const rotate = pushing.card.querySelector<HTMLButtonElement>('[data-key="creator-rotate-41"]')!;
    expect(rotate.disabled).toBe(true);
    await act(async () => fireEvent.click(rotate));
    expect(pushing.calls).toEqual([]);
    // Unmounts the pushing card, so only the busy one is in the document for the second half.
    cleanup();
    const busy = draw({ stream: ready() }, true);
    for (const control of [
      ...within(busy.card).getAllByRole("button"),
      within(busy.card).getByRole("switch"),
    ]) {
      await act(async () => fireEvent.click(control));
    }
    expect(busy.calls).toEqual([]);
  });
});
