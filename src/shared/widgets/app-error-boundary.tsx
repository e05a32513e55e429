import { Component, type ReactNode } from 'react';
import { debugPrint, errorKind } from '@core/utils/logger';

export const viewFailedMessage = '页面出了点问题，请重启应用';

interface AppErrorBoundaryState {
  readonly failed: boolean;
}

/**
 * The last guard of the view tree. React drops the whole tree when a view throws while
 * drawing; without this the user would be left with a blank screen.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): AppErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugPrint(`views: a view failed while drawing: ${errorKind(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="fatal-message" role="alert">
        {viewFailedMessage}
      </div>
    );
  }
}
