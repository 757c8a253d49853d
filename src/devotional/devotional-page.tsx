import {
  IonButtons,
  IonContent,
  IonPage,
  IonToolbar,
  type ScrollCustomEvent,
} from '@ionic/react';
import DOMPurify from 'dompurify';
import { type MouseEvent, type ReactNode, type TouchEvent, useCallback, useEffect, useMemo, useRef } from 'react';
import { decodeCharacterReferences } from '@/lib/character-references';
import { HttpException } from '@/lib/http-exception';
import { useModel, useSelect, useWatch } from '@/state/model-root';
import { BackAppBar, BackButton } from '@/ui/app-bar';
import { showErrorDialog } from '@/ui/dialog';
import { Spinner } from '@/ui/spinner';
import { useVisit } from '@/ui/visit';
import { DevotionalFeed } from './devotional-feed';
import styles from './devotional-page.module.css';

const headerHeight = 200;

/** What the body's renderer is given: the post framed by the fixed runs of spaces. */
export function bodyText(content: string): string {
  return ' '.repeat(34) + content + '\n' + ' '.repeat(32);
}

// The post comes from the website, outside the app: nothing in it may run, load a page,
// restyle the app or itself, or make a sound unasked. So besides what DOMPurify always
// strips (scripts, event handlers, frames) go the tags that would submit a form, embed a
// document or add style sheets, inline styles (which DOMPurify keeps), links' windows,
// and media's start on its own. Media the reader plays ends with the page, which is taken
// out of the document when it is left.
const purifyConfig = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'select', 'textarea', 'iframe', 'frame', 'frameset', 'object', 'embed'],
  FORBID_ATTR: ['style', 'target', 'formaction', 'autoplay'],
};

/** The platform's HTML renderer: the text as rich text, links and pictures inert. */
function Html({ data }: { data: string }) {
  const markup = useMemo(() => DOMPurify.sanitize(data, purifyConfig), [data]);
  const ignoreLinks = useCallback((event: MouseEvent) => {
    if ((event.target as Element).closest('a, area')) event.preventDefault();
  }, []);
  return (
    <div className={styles.html} onClick={ignoreLinks} onAuxClick={ignoreLinks} dangerouslySetInnerHTML={{ __html: markup }} />
  );
}

function AppBar() {
  return <BackAppBar title="Devotional" flat />;
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <IonContent>
      <div className={styles.centred}>{children}</div>
    </IonContent>
  );
}

/** How long the header takes to come in or go, and to settle. */
const settleMs = 150;

/**
 * The header over the post: it scrolls away with the content, comes back whole as soon
 * as the reader scrolls towards the top, and goes whole again when they scroll on. Let go
 * part-way, it settles open or closed. Moved through its style, not through state, so
 * scrolling re-renders nothing.
 */
function useFloatingHeader() {
  const header = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const last = useRef({ top: 0, floating: false });
  const gesture = useRef({ touching: false, scrolling: false });

  const onScroll = useCallback((event: ScrollCustomEvent) => {
    const element = header.current;
    if (!element) return;
    const top = Math.max(0, event.detail.scrollTop);
    const was = last.current;
    let floating = was.floating;
    if (top < was.top) floating = true;
    else if (top > was.top) floating = false;
    if (top === 0) floating = false;
    last.current = { top, floating };
    // Where the header stands in the flow of the content, or on top of it while floating.
    const offset = floating ? 0 : -Math.min(top, headerHeight);
    const tracking = !floating && floating === was.floating && top < headerHeight;
    element.style.transition = tracking ? 'none' : `transform ${settleMs}ms ease-out`;
    element.style.transform = `translateY(${offset}px)`;
  }, []);

  // Only a header that scrolls with the content stands part-way; it goes with the content,
  // so settling scrolls the post. It settles at the nearer end: part-way is only reached
  // scrolling down (scrolling up brings it back whole), so the last direction would close
  // it every time, throwing the post up by almost the whole header after a nudge at the top.
  const settle = useCallback(async () => {
    const element = content.current;
    const { top, floating } = last.current;
    if (!element || floating || top <= 0 || top >= headerHeight) return;
    const scroller = await element.getScrollElement();
    const room = scroller.scrollHeight - scroller.clientHeight;
    const open = top * 2 < headerHeight || room < headerHeight;
    await element.scrollToPoint(0, open ? 0 : headerHeight, settleMs);
  }, []);

  // Let go means: no finger on the post and no scrolling going on.
  const onScrollStart = useCallback(() => {
    gesture.current.scrolling = true;
  }, []);
  const onScrollEnd = useCallback(() => {
    gesture.current.scrolling = false;
    if (!gesture.current.touching) void settle();
  }, [settle]);
  const onTouchStart = useCallback(() => {
    gesture.current.touching = true;
  }, []);
  const onTouchEnd = useCallback((event: TouchEvent) => {
    if (event.touches.length > 0) return;
    gesture.current.touching = false;
    if (!gesture.current.scrolling) void settle();
  }, [settle]);

  return { header, content, onScroll, onScrollStart, onScrollEnd, onTouchStart, onTouchEnd };
}

function DevotionalView() {
  const devotional = useWatch(DevotionalFeed).devotional;
  const { header, content, onScroll, onScrollStart, onScrollEnd, onTouchStart, onTouchEnd } = useFloatingHeader();

  if (devotional === null) {
    return (
      <>
        <AppBar />
        <Centred>
          <span>Could not load devotional.</span>
        </Centred>
      </>
    );
  }

  return (
    <IonContent
      ref={content}
      scrollEvents
      onIonScroll={onScroll}
      onIonScrollStart={onScrollStart}
      onIonScrollEnd={onScrollEnd}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        slot="fixed"
        ref={header}
        className={styles.header}
        style={{ height: headerHeight }}
      >
        {/* A post without a featured image has "" here. */}
        {devotional.featuredMedia && (
          <img className={styles.picture} src={devotional.featuredMedia} alt="" />
        )}
        <IonToolbar className={styles.bar}>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
        <div className={styles.caption}>
          {/* The record keeps the title as the website rendered it; the reader sees its characters. */}
          <span className={styles.title}>
            {devotional.title !== null && decodeCharacterReferences(devotional.title)}
          </span>
          <span className={styles.date}>
            {devotional.date}
          </span>
        </div>
      </div>
      <div className={styles.flow}>
        <div style={{ height: headerHeight }} />
        <Html data={bodyText(devotional.content ?? '')} />
      </div>
    </IonContent>
  );
}

export function DevotionalPage() {
  const feed = useModel(DevotionalFeed);
  const fetching = useSelect(DevotionalFeed, (model) => model.fetching);

  // After the first frame. The visit that started the fetch is the one its dialog belongs
  // to: once the page is being left, the fetch ends quietly.
  const visiting = useVisit();
  useEffect(() => {
    void (async () => {
      let failure: { error: unknown } | null = null;
      try {
        await feed.fetch();
      } catch (error) {
        failure = { error };
      }
      feed.setFetching(false);
      if (failure === null || !visiting()) return;
      showErrorDialog(failure.error instanceof HttpException ? failure.error.message : 'failed to fetch devotional');
    })();
  }, [feed, visiting]);

  return (
    <IonPage>
      {fetching ? (
        <>
          <AppBar />
          <Centred>
            <Spinner />
          </Centred>
        </>
      ) : (
        <DevotionalView />
      )}
    </IonPage>
  );
}
