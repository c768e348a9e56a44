/*
 * Renders the offline notice against a connectivity object whose state the tests set by hand, and
 * checks that its status line is present exactly while that state is offline.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { ManualNetworkConnectivity } from "../../platform/network/network_connectivity.ts";
import { NetworkOfflineNotice } from "./network_offline_notice.tsx";

// Unmounts what a test rendered, so the next one starts with an empty document; getByRole fails if
// it finds two status lines.
afterEach(() => cleanup());

test("a line says the network is gone while it is, and goes by itself when it is back", () => {
  const connectivity = new ManualNetworkConnectivity(true);
  render(<NetworkOfflineNotice connectivity={connectivity} />);
  expect(screen.queryByRole("status")).toBeNull();

  // act lets React apply the re-render before the next line reads the document.
  act(() => connectivity.setOnline(false));
  // A status line read out politely, never a dialog that holds the member.
  expect(screen.getByRole("status").textContent).toBe("网络已断开，正在等待网络恢复");
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.queryByRole("button")).toBeNull();

  act(() => connectivity.setOnline(true));
  expect(screen.queryByRole("status")).toBeNull();
});

test("a page opened without a network shows the line at once", () => {
  render(<NetworkOfflineNotice connectivity={new ManualNetworkConnectivity(false)} />);
  expect(screen.getByRole("status").textContent).toBe("网络已断开，正在等待网络恢复");
});
