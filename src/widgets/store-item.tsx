/*
 * Renders one message row, and for Library rows adds a swipe to the left that ends in removal. A
 * finished swipe slides the row off, asks for confirmation, collapses the gap and only then
 * deletes the database entry, the file and the model's entry, in that order. The deletion swallows
 * its own errors, so the swipe code looks at the model's library afterwards to decide whether the
 * row must come back. Store rows get neither the gesture nor the red layer behind.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { createGesture, IonIcon } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { memo, useEffect, useRef } from 'react';
import { black54, css, redColor, whiteColor } from '../config/constants';
import { reportUncaught } from '../error-zone';
import type { StoreModel } from '../models/store';
import { deleteFile, fileExists } from '../platform/files';
import { useModel } from '../providers/model-root';
import { StoreProvider } from '../providers/store';
import { AudioPlayer } from '../utils/audio';
import { DatabaseHelper } from '../utils/database';
import { fileSizeText } from '../utils/file-size';
import { ActionBlock, type ActionBlockProps } from './action-block';
import { ItemAvatar } from './item-avatar';

/** A row is given what its action block is given. */
export type StoreItemProps = ActionBlockProps;

const slideMs = 200;
const collapseMs = 300;

/** Asks whether to remove the message: true for DELETE, false for CANCEL, null when dismissed. */
async function confirmRemoval(): Promise<boolean | null> {
  // The ion-alert element has to be registered before the controller creates one.
  defineAlert();
  const alert = await alertController.create({
    mode: 'md',
    header: 'Confirm',
    message: 'Are you sure you wish to remove this item?',
    cssClass: 'kh-confirm-dialog',
    buttons: [
      { text: 'DELETE', role: 'confirm' },
      { text: 'CANCEL', role: 'cancel' },
    ],
  });
  await alert.present();
  // Closing the alert by any way other than its two buttons gives another role or none, which
  // becomes null. The swipe treats null like false and slides the row back.
  const { role } = await alert.onDidDismiss();
  if (role === 'confirm') return true;
  if (role === 'cancel') return false;
  return null;
}

/**
 * Waits on a timer instead of the transitionend event, which would not fire if the value did not
 * change, for instance a row already at translateX(0). The transition is set before apply() so
 * that the change is animated.
 */
function transition(el: HTMLElement, property: string, ms: number, apply: () => void): Promise<void> {
  return new Promise((resolve) => {
    el.style.transition = `${property} ${ms}ms ease-out`;
    apply();
    setTimeout(resolve, ms);
  });
}

/** One message of the Store or Library list; Library rows can be swiped away. */
export const StoreItem = memo(function StoreItem(props: StoreItemProps) {
  const { isStore, item } = props;
  const provider = useModel(StoreProvider);
  const audio = useRef(new AudioPlayer()).current;
  const wrapper = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);

  const _setText = (): string => {
    const speaker = item.speaker ?? '';
    // A null or zero size leaves the speaker alone. The line break shows because the subtitle is
    // styled with white-space: pre-line.
    if (isStore && item.filesize !== null && item.filesize > 0) {
      return `${speaker}\nfile size: ${fileSizeText(item.filesize)}`;
    }
    return speaker;
  };

  const _dismissItem = async (target: StoreModel): Promise<void> => {
    try {
      // This throw lands in the catch below, so a message without an id is logged and nothing is
      // deleted.
      if (target.id === null) throw new Error('the message has no library row');
      // A file that is already gone does not keep the entry in the library.
      const path = target.localUri;
      const exists = path !== null && (await fileExists(path));
      // The entry goes before the file: if this delete rejects, the file is left untouched and the
      // library entry stays. The file's own deletion is not awaited, and its failure is reported
      // without undoing the removal.
      await DatabaseHelper.instance.delete(target.id);
      if (exists) void deleteFile(path).catch((error: unknown) => reportUncaught(error));
      void provider.removeFromLibrary(target);
      // Playback ends only when the removed message is the loaded one, matched by itemId and not
      // by the library row's id.
      if (provider.track && provider.track.itemId === target.itemId) {
        await audio.pause();
        await audio.stop();
        provider.setLoaded(false);
      }
    } catch (error) {
      console.log('could not delete file: ' + String(error));
    }
  };

  // The right-to-left swipe of a Library row, with its confirmation.
  useEffect(() => {
    const el = front.current;
    const box = wrapper.current;
    if (isStore || !el || !box) return undefined;
    // Blocks a new swipe from the moment one ends until the row is back in place. After a
    // successful removal it stays true, as the row is on its way out.
    let busy = false;
    const gesture = createGesture({
      el,
      gestureName: 'kh-dismiss',
      // A swipe on a row is the row's, not the tab view's, whichever was set up last.
      gesturePriority: 1,
      direction: 'x',
      threshold: 10,
      canStart: () => !busy,
      onStart: () => {
        // An earlier slide leaves its transition on the element; without clearing it the row would
        // lag behind the finger.
        el.style.transition = 'none';
      },
      onMove: (detail) => {
        // Only leftward movement shows: a deltaX of -80 moves the row 80px left, while 30 keeps it
        // at 0.
        el.style.transform = `translateX(${Math.min(0, detail.deltaX)}px)`;
      },
      onEnd: (detail) => {
        const width = el.clientWidth;
        // Counts as a removal past 40% of the width, or on a fast leftward flick. For a 360px row
        // the limit is -144: -150 passes at any speed, -100 passes at velocity -0.6 but not at
        // -0.3.
        const out = detail.deltaX < -width * 0.4 || (detail.deltaX < 0 && detail.velocityX < -0.5);
        busy = true;
        void (async () => {
          if (!out) {
            await transition(el, 'transform', slideMs, () => (el.style.transform = 'translateX(0)'));
            busy = false;
            return;
          }
          await transition(el, 'transform', slideMs, () => (el.style.transform = `translateX(${-width}px)`));
          if ((await confirmRemoval()) === true) {
            // CSS cannot animate from an automatic height, so the current height is first fixed in
            // pixels.
            box.style.height = `${box.offsetHeight}px`;
            // Reading the layout makes the browser apply that fixed height now; otherwise both
            // heights could merge into one change and the collapse would jump.
            box.getBoundingClientRect();
            await transition(box, 'height', collapseMs, () => (box.style.height = '0px'));
            await _dismissItem(item);
            // A removal that failed keeps the message: show its row again rather than
            // leave an empty gap that looks like success.
            if (provider.library.includes(item)) {
              box.style.transition = 'none';
              // The empty string removes the inline height, so the box again follows its content.
              box.style.height = '';
              el.style.transition = 'none';
              el.style.transform = 'translateX(0)';
              busy = false;
            }
          } else {
            await transition(el, 'transform', slideMs, () => (el.style.transform = 'translateX(0)'));
            busy = false;
          }
        })();
      },
    });
    gesture.enable(true);
    // A new item destroys the old gesture and builds another, so the callbacks act on the message
    // now shown.
    return () => gesture.destroy();
  }, [isStore, item]);

  const _listItem = () => (
    <div
      className="kh-store-item"
      role="listitem"
      style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 8px 8px 16px', background: '#fff', minHeight: 64 }}
    >
      <ItemAvatar />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div className="kh-item-title" style={{ fontSize: 17, fontWeight: 700, lineHeight: 1.0, marginBottom: 4 }}>
          {item.title}
        </div>
        <div
          className="kh-item-subtitle"
          style={{ color: css(black54), fontFamily: '"Google Sans", sans-serif', fontSize: 14, whiteSpace: 'pre-line' }}
        >
          {_setText()}
        </div>
      </div>
      <ActionBlock {...props} />
    </div>
  );

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (isStore) return _listItem();

  const _stackBehindDismiss = () => (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        background: css(redColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        paddingRight: 20,
      }}
    >
      <IonIcon icon={trash} style={{ color: css(whiteColor), fontSize: 24 }} />
    </div>
  );

  // The front layer comes after the red one, so it covers it until swiped; the wrapper clips both
  // while sliding and collapsing. With pan-y the browser keeps vertical scrolling and leaves
  // horizontal drags to the gesture.
  return (
    <div ref={wrapper} className="kh-dismissible" style={{ position: 'relative', overflow: 'hidden' }}>
      {_stackBehindDismiss()}
      <div ref={front} style={{ position: 'relative', touchAction: 'pan-y' }}>
        {_listItem()}
      </div>
    </div>
  );
});
