/*
 * Checks that the page reaches its own origin's test endpoints, with one HTTP fetch and one
 * WebSocket message that must come back unchanged.
 */
import { expect, test } from "vitest";

test("fixture answers same-origin", async () => {
  const res = await fetch("/__test/ping");
  expect(await res.text()).toBe("pong");
  const ws = new WebSocket(`${location.origin.replace("http", "ws")}/__test/ws`);
  const got = await new Promise<string>((resolve, reject) => {
    ws.onopen = () => ws.send("hi");
    ws.onmessage = (e) => resolve(String(e.data));
    ws.onerror = () => reject(new Error("ws failed"));
  });
  expect(got).toBe("hi");
  ws.close();
});
