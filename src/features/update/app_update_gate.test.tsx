import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { ManualAppLifecycle } from "../../platform/lifecycle/app_lifecycle.ts";
import { AppUpdateGate } from "./app_update_gate.tsx";
import { UpdatePromptSafety } from "./update_prompt_safety.ts";

/** Stands for the chain below the gate, with state of its own. */
function NextGate() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      推送引导：{taps}
    </button>
  );
}

/** What the guard said each time the child rendered. */
const settledAtRender: boolean[] = [];

/** The next gate, noting whether the launch prompts were settled when it rendered. */
function Probe() {
  settledAtRender.push(UpdatePromptSafety.instance.launchPromptsSettled);
  return <NextGate />;
}

afterEach(() => {
  settledAtRender.length = 0;
  cleanup();
  UpdatePromptSafety.resetInstanceForTesting();
});

describe("AppUpdateGate", () => {
  test("builds the next gate in its first frame, keeps it, and then settles the launch prompts", () => {
    const lifecycle = new ManualAppLifecycle();
    const safety = UpdatePromptSafety.instance;
    const view = render(
      <StrictMode>
        <AppUpdateGate lifecycle={lifecycle} child={<Probe />} />
      </StrictMode>,
    );
    // The child was rendered before the gate's effect ran: nothing waited for the check.
    expect(settledAtRender[0]).toBe(false);
    expect(safety.launchPromptsSettled).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "推送引导：0" }));
    view.rerender(
      <StrictMode>
        <AppUpdateGate lifecycle={lifecycle} child={<Probe />} />
      </StrictMode>,
    );
    expect(screen.getByRole("button", { name: "推送引导：1" })).toBeTruthy();
  });

  test("a gate given its own guard leaves the page's alone; a held lease keeps the prompts unsettled", () => {
    const safety = new UpdatePromptSafety();
    const lease = safety.acquire();
    render(<AppUpdateGate lifecycle={new ManualAppLifecycle()} safety={safety} child={<NextGate />} />);
    expect(screen.getByRole("button", { name: "推送引导：0" })).toBeTruthy();
    expect(safety.launchPromptsSettled).toBe(false);
    act(() => lease.release());
    expect(safety.launchPromptsSettled).toBe(true);
    expect(UpdatePromptSafety.instance.launchPromptsSettled).toBe(false);
  });
});
