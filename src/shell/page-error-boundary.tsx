import { IonPage } from '@ionic/react';
import { Component, lazy, type ReactNode, Suspense } from 'react';

// Loaded only when a page has failed: the home screen's start needs none of it.
const BackAppBar = lazy(() => import('@/ui/app-bar').then((module) => ({ default: module.BackAppBar })));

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
        <Suspense fallback={null}>
          <BackAppBar />
        </Suspense>
      </IonPage>
    );
  }
}
