import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../platform/log';

/**
 * Shows `fallback` in place of a part that could not be fetched or drawn (a screen part loaded
 * on first use, with the network gone), so the rest of the screen stays.
 */
export class LoadBoundary extends Component<
  { fallback: ReactNode; children?: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log(`❌ Erreur d'affichage: ${String(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
