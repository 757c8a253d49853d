import { IonPage, useIonRouter } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import styles from './page-error-boundary.module.css';

/**
 * What a page that failed shows: that it could not be shown, and a way back. It is built
 * of what the start has loaded already, since the failure may be a chunk that cannot be
 * fetched (no network), and a lazy part of its own would fail with it.
 */
function FailedPage({ backable }: { backable: boolean }) {
  const router = useIonRouter();
  const back = () => (router.canGoBack() ? router.goBack() : router.push('/', 'back', 'pop'));
  return (
    <IonPage>
      <div className={styles.bar}>
        {backable && (
          <button type="button" aria-label="Back" className={styles.back} onClick={back}>
            {/* The toolkit's back arrow (ionicons' arrow-back-sharp), drawn here. */}
            <svg viewBox="0 0 512 512" aria-hidden="true">
              <path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" strokeWidth="48" strokeLinecap="square" />
            </svg>
          </button>
        )}
      </div>
      <p className={styles.text}>This page could not be loaded.</p>
    </IonPage>
  );
}

/**
 * Keeps a page's render error inside that page, a failed load of its code included: the
 * page is replaced by the failed page with a way back (`backable`, but on the home screen),
 * and the rest of the app goes on. React hands the error itself to the root's
 * onCaughtError, which reports it.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode; backable?: boolean }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <FailedPage backable={this.props.backable ?? true} />;
  }
}
