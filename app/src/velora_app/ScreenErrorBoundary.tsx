import { Component, type ReactNode } from 'react';
import styles from './ScreenErrorBoundary.module.css';

interface Props {
  children: ReactNode;
}

/**
 * Keeps a failing screen from taking the app down: the error goes to the root's error hooks (and
 * from there to the crash reporter), the screen shows a short notice and the user can go back.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <p className={styles.notice} role="alert">
        Oops! something went wrong, please try again later.
      </p>
    );
  }
}
