/*
 * Plays pointer sequences on the slider's handle and checks which answers come out. Each case
 * lists steps of a kind and a horizontal position; the loop turns them into pointer events, and
 * the collected proofs are compared with the expected point. Taps and small wobbles must give no
 * answer, while real drags must give exactly one.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { sliderCaptcha } from "../../../tests/support/login_captcha_fixtures.ts";
import type { LoginCaptchaProof } from "../chat/accounts/login_captcha_proof.ts";
import { LoginCaptchaChallenge } from "./login_captcha_challenge.tsx";

afterEach(() => cleanup());

/**
 * One challenge serves all cases, since each case renders a fresh component with its own drag
 * state.
 */
const slider = sliderCaptcha({ dragTarget: 0 });

type Step = readonly ["down" | "move" | "up", number];

// The picture is drawn 300 wide here (no layout), one pixel per picture unit.
test.each<{ name: string; pointerType: string; steps: Step[]; answer: { x: number; y: number } | null }>([
  {
    name: "a mouse's click on the handle",
    pointerType: "mouse",
    steps: [
      ["down", 30],
      ["up", 30],
    ],
    answer: null,
  },
  {
    name: "a finger's tap on the handle",
    pointerType: "touch",
    steps: [
      ["down", 30],
      ["up", 30],
    ],
    answer: null,
  },
  {
    name: "a finger's tap that wobbled a few pixels",
    pointerType: "touch",
    steps: [
      ["down", 30],
      ["move", 33],
      ["move", 27],
      ["up", 32],
    ],
    answer: null,
  },
  {
    name: "a mouse's drag",
    pointerType: "mouse",
    steps: [
      ["down", 30],
      ["move", 50],
      ["move", 102],
      ["up", 102],
    ],
    answer: { x: 72, y: 40 },
  },
  {
    name: "a finger's drag",
    pointerType: "touch",
    steps: [
      ["down", 30],
      ["move", 60],
      ["move", 130],
      ["up", 130],
    ],
    answer: { x: 100, y: 40 },
  },
])("the slider answers $name with $answer", ({ pointerType, steps, answer }) => {
  // Collecting into an array, instead of keeping the last proof, also catches an answer that is
  // given twice.
  const answers: LoginCaptchaProof[] = [];
  const view = render(
    <LoginCaptchaChallenge
      captcha={slider}
      onAnswer={(proof) => answers.push(proof)}
      onRefresh={vi.fn()}
      busy={false}
    />,
  );
  const handle = view.container.querySelector<HTMLElement>('[data-key="login-captcha-slider"]')!;
  for (const [kind, clientX] of steps) {
    // The vertical position stays the same throughout, so the expected y of 40 can't come from the
    // pointer; it belongs to the puzzle piece.
    const init = { pointerId: 3, pointerType, clientX, clientY: 200 };
    if (kind === "down") fireEvent.pointerDown(handle, init);
    else if (kind === "move") fireEvent.pointerMove(handle, init);
    else fireEvent.pointerUp(handle, init);
  }
  // The expected x is the distance from press to release: 102 - 30 = 72 for the mouse and 130 - 30
  // = 100 for the finger. The few pixels needed to tell a drag from a tap are therefore not taken
  // off the result.
  expect(answers.map((proof) => proof.point?.toJson() ?? null)).toEqual(answer === null ? [] : [answer]);
});
