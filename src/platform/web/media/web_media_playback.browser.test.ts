/*
 * Checks which Media Source interface the adapter reports and whether it takes H.264/AAC, then
 * that each player library loads alone and agrees with that answer. The table passes fake scopes,
 * so its cases do not depend on the browser running them; the later tests use the real global
 * scope.
 */
import { describe, expect, test, vi } from "vitest";
import type { MediaSourceSupport } from "../../media/media_playback.ts";
import { h264AacMimeType, type MediaSourceScope, WebMediaPlayback } from "./web_media_playback.ts";

/**
 * True for this exact string only, so a probe asking with any other type would read as a refusal.
 */
const taking = () => ({ isTypeSupported: vi.fn((type: string) => type === h264AacMimeType) });
const refusing = () => ({ isTypeSupported: vi.fn(() => false) });
/**
 * The probe catches this throw and counts it as a refusal; the interface still counts as present,
 * because its method exists.
 */
const throwing = () => ({
  isTypeSupported: vi.fn((): boolean => {
    throw new TypeError("not a valid type");
  }),
});

describe("Media Source support", () => {
  // When the plain one refuses and the managed one takes it, both are offered, the search skips
  // the first and returns "ManagedMediaSource". When none takes it, the first offered is named
  // with h264Aac false.
  test.each<[string, () => MediaSourceScope, MediaSourceSupport]>([
    ["neither interface", () => ({}), { kind: null, h264Aac: false }],
    [
      "a Media Source that takes H.264/AAC",
      () => ({ MediaSource: taking() }),
      { kind: "MediaSource", h264Aac: true },
    ],
    [
      "both, the plain one first",
      () => ({ MediaSource: taking(), ManagedMediaSource: taking() }),
      { kind: "MediaSource", h264Aac: true },
    ],
    [
      "a plain one that refuses and a managed one that takes it",
      () => ({ MediaSource: refusing(), ManagedMediaSource: taking() }),
      { kind: "ManagedMediaSource", h264Aac: true },
    ],
    [
      "only a managed one, refusing",
      () => ({ ManagedMediaSource: refusing() }),
      {
        kind: "ManagedMediaSource",
        h264Aac: false,
      },
    ],
    [
      "a Media Source that throws on the question",
      () => ({ MediaSource: throwing() }),
      {
        kind: "MediaSource",
        h264Aac: false,
      },
    ],
    [
      "a Media Source without isTypeSupported",
      () => ({ MediaSource: {} as MediaSourceScope["MediaSource"] }),
      { kind: null, h264Aac: false },
    ],
  ])("%s", (_, scope, expected) => {
    expect(new WebMediaPlayback(scope()).mediaSourceSupport()).toEqual(expected);
  });

  test("Chromium's own Media Source is found and asked about H.264/AAC", () => {
    const support = new WebMediaPlayback().mediaSourceSupport();
    // The codec answer comes from the browser itself, since not every Chromium build includes
    // H.264/AAC.
    expect(support).toEqual({ kind: "MediaSource", h264Aac: MediaSource.isTypeSupported(h264AacMimeType) });
  });
});

test("the player libraries load on demand, each alone, and agree with the probe on whether they can play", async () => {
  const playback = new WebMediaPlayback();
  const flv = await playback.loadPlayerLibraries("flv");
  const hls = await playback.loadPlayerLibraries("hls");
  expect([flv.Hls, hls.mpegts]).toEqual([undefined, undefined]);
  const mpegts = flv.mpegts!;
  const Hls = hls.Hls!;
  expect(typeof mpegts.createPlayer).toBe("function");
  // The probe answers without loading a library, so its result must match what each one reports
  // once loaded.
  const { h264Aac } = playback.mediaSourceSupport();
  expect(Hls.isSupported()).toBe(h264Aac);
  expect(mpegts.getFeatureList().mseLivePlayback).toBe(h264Aac);
});
