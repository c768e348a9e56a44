// Keeps a failing view from taking the rest of the app with it. What throws while it renders (or
// in its effects) is replaced by a plain stand-in, and only that part: the navigator, the other
// routes and the bars around it stay as they were, and the user leaves the failed page the usual
// way. React reports the failure to the root's callbacks (framework_errors.ts); the boundary
// itself records nothing, so each failure is reported exactly once.

import { Component, type ReactNode } from "react";

/** The stand-in's text. */
export const viewErrorText = "页面出现问题";

interface ViewErrorBoundaryProps {
  readonly children?: ReactNode;
}

interface ViewErrorBoundaryState {
  readonly failed: boolean;
}

export class ViewErrorBoundary extends Component<ViewErrorBoundaryProps, ViewErrorBoundaryState> {
  override state: ViewErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ViewErrorBoundaryState {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-view-error" role="alert">
        {viewErrorText}
      </div>
    );
  }
}
