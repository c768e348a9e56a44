// The category picker's view: what each state of its load shows, the drop-down's choices, and
// that React's strict-mode double mount reports the automatic choice once.
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, test } from "vitest";
import type { JsonValue } from "../../../platform/json/json_codec.ts";
import type { LiveApi } from "../../live_data/live_api_client.ts";
import { LivePublicCache } from "../../live_data/live_public_cache.ts";
import { LiveRepository } from "../../live_data/live_repository.ts";
import { LiveCategoryPicker } from "./live_category_picker.tsx";

// The queries search the whole document, so a picker left mounted by one test would be found
// beside the next one's.
afterEach(cleanup);

/** The picker over a back end whose index requests take the next of `answers`. */
function draw(answers: (JsonValue | Error)[]) {
  // Filled in call order with server category id and sport type, so a test sees duplicates as well
  // as wrong values.
  const reports: [number, number][] = [];
  const api: LiveApi = {
    get: async () => {
      // Each request uses up one answer, and strict mode mounts twice, so a test needs two answers
      // before the picker settles. Once the list is empty a request fails instead of hanging.
      const answer = answers.shift() ?? new Error("no answer");
      if (answer instanceof Error) throw answer;
      return answer;
    },
    post: async () => null,
    delete: async () => null,
  };
  // Each load makes its own repository, but they all share this cache, as both mounts do.
  const cache = new LivePublicCache();
  render(
    <StrictMode>
      <LiveCategoryPicker
        onChanged={(serverId, sport) => reports.push([serverId, sport])}
        repository={() => new LiveRepository({ api, cache })}
      />
    </StrictMode>,
  );
  return { reports };
}

/**
 * 焦点 sits two levels down and must not be offered; 综合 has server id 3 but appears in the drop-down
 * under local id 4.
 */
const index: JsonValue = {
  categories: [
    {
      id: 1,
      name: "足球",
      sportType: 1,
      enabled: true,
      children: [
        {
          id: 101,
          name: "英超",
          sportType: 1,
          enabled: true,
          children: [{ id: 1011, name: "焦点", enabled: true }],
        },
      ],
    },
    { id: 3, name: "综合", sportType: 3, enabled: true },
  ],
};

/**
 * Looked up anew on each call: the select is keyed by the chosen id, so a choice replaces the
 * element and a held reference would go stale.
 */
const select = () => screen.getByLabelText<HTMLSelectElement>("直播分类");

test("a thin progress line, then the drop-down with 综合 chosen and reported once", async () => {
  // The strict mode's first mount loads too: its answer is dropped with that mount.
  const { reports } = draw([index, index]);
  // This has to come before the first await, while no answer has arrived yet.
  expect(screen.getByRole("progressbar")).toBeTruthy();
  await waitFor(() => expect(reports).toEqual([[3, 3]]));
  expect([...select().options].map((option) => [option.value, option.textContent])).toEqual([
    ["1", "足球"],
    ["100101", "足球 / 英超"],
    ["4", "综合"],
  ]);
  expect(select().value).toBe("4");
  await act(async () => {
    fireEvent.change(select(), { target: { value: "100101" } });
  });
  // The option value 100101 is a local id; the report carries server id 101 with the child's own
  // sport type 1.
  expect(reports).toEqual([
    [3, 3],
    [101, 1],
  ]);
  expect(select().value).toBe("100101");
});

test("a failed load: the failure with a retry, and nothing reported until a load succeeds", async () => {
  // The two failures go to the two strict-mode mounts, which leaves the index for the retry.
  const { reports } = draw([new Error("断网"), new Error("断网"), index]);
  await screen.findByText("直播分类加载失败");
  expect(reports).toEqual([]);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
  });
  await waitFor(() => expect(reports).toEqual([[3, 3]]));
  expect(screen.queryByText("直播分类加载失败")).toBeNull();
});

test("no category to offer", async () => {
  // Here enabled is the text "true", not the boolean, and such a category is not offered.
  const empty = { categories: [{ id: 1, name: "足球", enabled: "true" }] };
  const { reports } = draw([empty, empty]);
  await screen.findByText("暂无可用直播分类");
  expect(reports).toEqual([]);
});
