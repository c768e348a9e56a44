/*
 * Checks that a push event is handled once per kind and that the memory of claims stays bounded.
 * Every test builds its own deduper, so no claim carries over. The order of the claims matters, as
 * it decides which key is dropped once the set is full.
 */
import { describe, expect, test } from "vitest";
import { PushEventDeduper, pushDeduperMaxKeys } from "./push_event_deduper.ts";

describe("PushEventDeduper", () => {
  test("each kind of an event is claimed once", () => {
    const deduper = new PushEventDeduper();
    expect(deduper.claim("received", "e-1")).toBe(true);
    expect(deduper.claim("clicked", "e-1")).toBe(true);
    expect(deduper.claim("received", "e-1")).toBe(false);
    expect(deduper.claim("clicked", "e-1")).toBe(false);
    expect(deduper.claim("received", "e-2")).toBe(true);
    expect(deduper.size).toBe(3);
  });

  test("contains tells only a clicked claim", () => {
    const deduper = new PushEventDeduper();
    deduper.claim("received", "e-1");
    expect(deduper.contains("e-1")).toBe(false);
    deduper.claim("clicked", "e-1");
    expect(deduper.contains("e-1")).toBe(true);
    expect(deduper.contains("e-2")).toBe(false);
  });

  test("ids that look like keys of another kind do not collide", () => {
    const deduper = new PushEventDeduper();
    // Stored as received/clicked/e-1, while contains looks for clicked/e-1; the kind in front
    // keeps the two apart.
    deduper.claim("received", "clicked/e-1");
    expect(deduper.contains("e-1")).toBe(false);
    expect(deduper.claim("clicked", "e-1")).toBe(true);
  });

  test("after 257 distinct claims the first is forgotten, and only the first", () => {
    const deduper = new PushEventDeduper();
    // The bound is inclusive: 257 claims against a limit of 256, so e-256 pushes out e-0.
    for (let i = 0; i <= pushDeduperMaxKeys; i += 1) expect(deduper.claim("received", `e-${i}`)).toBe(true);
    expect(deduper.size).toBe(pushDeduperMaxKeys);
    expect(deduper.claim("received", "e-1")).toBe(false);
    expect(deduper.claim("received", `e-${pushDeduperMaxKeys}`)).toBe(false);
    // This claim succeeds and so evicts e-1; the refused claims above had to come first, and they
    // changed nothing.
    expect(deduper.claim("received", "e-0")).toBe(true);
    // Claiming e-0 again pushed out the oldest key still held.
    expect(deduper.claim("received", "e-1")).toBe(true);
    expect(deduper.size).toBe(pushDeduperMaxKeys);
  });

  test("a refused claim does not make the key younger", () => {
    const deduper = new PushEventDeduper();
    for (let i = 0; i < pushDeduperMaxKeys; i += 1) deduper.claim("clicked", `e-${i}`);
    // Were the refused claim to move e-0 to the end, the next new key would evict e-1 instead.
    expect(deduper.claim("clicked", "e-0")).toBe(false);
    deduper.claim("clicked", "new");
    expect(deduper.contains("e-0")).toBe(false);
    expect(deduper.contains("e-1")).toBe(true);
  });

  test("clear forgets every claim", () => {
    const deduper = new PushEventDeduper();
    deduper.claim("received", "e-1");
    deduper.claim("clicked", "e-1");
    deduper.clear();
    expect(deduper.size).toBe(0);
    expect(deduper.contains("e-1")).toBe(false);
    expect(deduper.claim("received", "e-1")).toBe(true);
    expect(deduper.claim("clicked", "e-1")).toBe(true);
  });
});
