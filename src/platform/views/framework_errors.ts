// How the view framework's own failures (a render, an effect or a ref that throws) reach the rest
// of the app. React tells the callbacks its root was created with about each one;
// `frameworkErrorRootOptions` hands every such report to one process-wide hook. The hook in place
// from the start presents the failure on the console, as React would without callbacks; the
// composition root chains one of its own after it that records the failure, even when the console's
// hook throws. A hook that throws is passed over: React is in the middle of its work when it
// reports.
//
// A failure inside a route does not end the app: each route stands inside a `ViewErrorBoundary`
// (view_error_boundary.tsx), so only that route's content is replaced and the report is a
// caught one. A failure above every route leaves React nothing to show; it is reported as
// uncaught.

import type { RootOptions } from "react-dom/client";

export interface FrameworkErrorDetails {
  readonly exception: unknown;
  /** The stack of the failure; the exception's own, or the current one, when absent. */
  readonly stack?: string | null;
  /** Where the framework caught it ("react"), or the feature that reports it. */
  readonly library?: string | null;
  /** What was being done when it happened, in the reporter's words. */
  readonly context?: string | null;
  /** Set when the framework recovered by itself and the user saw nothing wrong. */
  readonly silent?: boolean;
}

export type FrameworkErrorHook = (details: FrameworkErrorDetails) => void;

/** The console's report: a warning for a failure the framework recovered from, else an error. */
export function presentFrameworkError(details: FrameworkErrorDetails): void {
  if (details.silent === true) console.warn(details.exception);
  else console.error(details.exception);
}

let currentHook: FrameworkErrorHook | null = presentFrameworkError;

/** The hook in place now; none when it was taken away. */
export function frameworkErrorHook(): FrameworkErrorHook | null {
  return currentHook;
}

/** Puts `hook` in place of the current one (none: failures go unreported). */
export function setFrameworkErrorHook(hook: FrameworkErrorHook | null): void {
  currentHook = hook;
}

/**
 * Puts in place a hook that gives each failure to the hook in place now and then to `next`. A
 * failure of the earlier hook still reaches `next`, and then goes on to the caller.
 */
export function chainFrameworkErrorHook(next: FrameworkErrorHook): void {
  const previous = currentHook;
  currentHook = (details) => {
    try {
      previous?.(details);
    } finally {
      next(details);
    }
  };
}

/** Passes one failure to the hook in place. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  const hook = currentHook;
  if (hook === null) return;
  try {
    hook(details);
  } catch {
    // Nothing may escape into React's commit; the failure of a hook has nowhere else to go.
  }
}

/** The root's callbacks: every failure React reports goes to the hook in place when it arrives. */
export const frameworkErrorRootOptions: Pick<
  RootOptions,
  "onUncaughtError" | "onCaughtError" | "onRecoverableError"
> = Object.freeze({
  onUncaughtError: (error: unknown) => reportFrameworkError({ exception: error, library: "react" }),
  onCaughtError: (error: unknown) => reportFrameworkError({ exception: error, library: "react" }),
  // React recovered by rendering again; the user saw nothing wrong.
  onRecoverableError: (error: unknown) =>
    reportFrameworkError({ exception: error, library: "react", silent: true }),
});
