import { IonPage } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { BackAppBar } from '@/ui/app-bar';

/**
 * Keeps a page's render error inside that page: the page is replaced by an empty one
 * with a way back, and the rest of the app goes on. React hands the error itself to
 * the root's onCaughtError, which reports it.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage>
        <BackAppBar />
      </IonPage>
    );
  }
}
