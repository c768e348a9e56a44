/*
 * Wraps the onboarding gate around a button that counts its own taps and re-renders it after one
 * tap, so a child that was mounted anew would betray itself by showing 0 again.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, test } from "vitest";
import { PushOnboarding } from "./push_onboarding.tsx";
import { PushService } from "./push_service.ts";

function NextGate() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      公告：{taps}
    </button>
  );
}

afterEach(cleanup);

test("without push the onboarding shows nothing of its own and keeps the next gate mounted", () => {
  expect(PushService.instance.available).toBe(false);
  const view = render(<PushOnboarding child={<NextGate />} />);
  fireEvent.click(screen.getByRole("button", { name: "公告：0" }));
  // React keeps the state of an element of the same type at the same place, so the count survives.
  view.rerender(<PushOnboarding child={<NextGate />} />);
  expect(screen.getByRole("button", { name: "公告：1" })).toBeTruthy();
  expect(view.container.childElementCount).toBe(1);
  expect(document.body.textContent).toBe("公告：1");
});
