/*
 * Feeds the connectivity adapter a plain event target and a fixed onLine value, then checks its
 * start value, its change reports and its silence after disposal.
 */
import { expect, test } from "vitest";
import { WebNetworkConnectivity } from "./web_network_connectivity.ts";

test.each([true, false])("starts from the browser's word (online %s) and follows its events", (initial) => {
  const window = new EventTarget();
  const connectivity = new WebNetworkConnectivity({ window, navigator: { onLine: initial } });
  const seen: boolean[] = [];
  connectivity.online.addListener(() => seen.push(connectivity.online.value));
  expect(connectivity.online.value).toBe(initial);
  for (const type of ["offline", "offline", "online", "offline"]) window.dispatchEvent(new Event(type));
  // Repeated values are not reported: starting online, the four events give false, nothing, true,
  // false; starting offline, the first two both change nothing.
  expect(seen).toEqual(initial ? [false, true, false] : [true, false]);
  connectivity.dispose();
  window.dispatchEvent(new Event("online"));
  expect(connectivity.online.value).toBe(false);
});
