// Keeps a failing view from taking the rest of the app with it. What throws while it renders (or
// in its effects) is replaced by a plain stand-in, and only that part: the navigator, the other
// routes and the bars around it stay as they were, and the user leaves the failed page the usual
// way. React reports the failure to the root's callbacks (framework_errors.ts); the boundary
// itself records nothing, so each failure is reported exactly once.
//
// A failure need not be for good: most are a page's code that could not be fetched. The stand-in
// offers a retry, and the owner may reset the boundary by changing `resetKey` (the home shell does
// when a failed tab is chosen again). Either draws the children again as a new `ViewAttempt`, so
// a view whose code failed to arrive fetches it anew (preloadable_view.ts).

import { Component, type ReactNode } from "react";
import { type ViewAttempt, ViewAttemptContext } from "./preloadable_view.ts";

/** The stand-in's text. */
export const viewErrorText = "页面出现问题";
/** The stand-in's retry control. */
export const viewErrorRetryLabel = "重试";

interface ViewErrorBoundaryProps {
  readonly children?: ReactNode;
  /** A change of this value while the stand-in shows draws the children again. */
  readonly resetKey?: unknown;
}

interface ViewErrorBoundaryState {
  readonly failed: boolean;
  readonly attempt: ViewAttempt;
  /** The `resetKey` the current attempt was made under. */
  readonly resetKey: unknown;
}

export class ViewErrorBoundary extends Component<ViewErrorBoundaryProps, ViewErrorBoundaryState> {
  override state: ViewErrorBoundaryState = { failed: false, attempt: {}, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ViewErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ViewErrorBoundaryProps,
    state: ViewErrorBoundaryState,
  ): Partial<ViewErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return state.failed
      ? { failed: false, attempt: {}, resetKey: props.resetKey }
      : { resetKey: props.resetKey };
  }

  #retry = (): void => {
    this.setState({ failed: false, attempt: {} });
  };

  override render(): ReactNode {
    if (!this.state.failed) {
      return <ViewAttemptContext value={this.state.attempt}>{this.props.children}</ViewAttemptContext>;
    }
    return (
      <div className="app-view-error">
        <p className="app-view-error__text" role="alert">
          {viewErrorText}
        </p>
        <button type="button" className="app-view-error__retry" onClick={this.#retry}>
          {viewErrorRetryLabel}
        </button>
      </div>
    );
  }
}
