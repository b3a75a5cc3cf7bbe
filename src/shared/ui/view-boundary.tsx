// Keeps a view's failure inside its panel: a view that throws while drawing shows a Chinese
// sentence and a retry button, and the rest of the screen (navigation, tab bar) keeps working.
import { Component, Fragment, type ErrorInfo, type ReactNode } from "react";

export const VIEW_FAILED_TITLE = "页面暂时无法显示";
export const VIEW_FAILED_DETAIL = "这个页面出了点问题，请重试；仍然不行时，可以先切换到其他页面。";

interface ViewBoundaryState {
  failed: boolean;
  /** Bumped by a retry, so the view is drawn afresh instead of from its failed state. */
  attempt: number;
}

export class ViewBoundary extends Component<{ children: ReactNode }, ViewBoundaryState> {
  override state: ViewBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ViewBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn("view: a view failed to draw", error, info.componentStack);
  }

  private retry = () => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <section className="panel view-error" role="alert">
          <h2>{VIEW_FAILED_TITLE}</h2>
          <p>{VIEW_FAILED_DETAIL}</p>
          <button type="button" className="primary-button" onClick={this.retry}>
            重试
          </button>
        </section>
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
