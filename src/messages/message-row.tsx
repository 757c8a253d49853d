import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { createGesture } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { memo, type RefObject, useCallback, useEffect, useRef } from 'react';
import { useModel } from '@/state/model-root';
import { Icon } from '@/ui/icon';
import { fileSizeText } from './file-size';
import type { Message } from './message';
import { MessageAvatar } from './message-avatar';
import { MessageControl, type MessageControlProps } from './message-control';
import styles from './message-row.module.css';
import { MessagesModel } from './messages-model';
import { removeMessage } from './removal';

export interface MessageRowProps extends MessageControlProps {
  /** A Store-tab (catalogue) row; Library rows can be swiped away instead. */
  isStore: boolean;
}

const slideMs = 200;
const collapseMs = 300;

/** Asks whether to remove the message: true for DELETE, false for CANCEL, null when dismissed. */
async function confirmRemoval(): Promise<boolean | null> {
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
  const { role } = await alert.onDidDismiss();
  if (role === 'confirm') return true;
  if (role === 'cancel') return false;
  return null;
}

function transition(el: HTMLElement, property: string, ms: number, apply: () => void): Promise<void> {
  return new Promise((resolve) => {
    el.style.transition = `${property} ${ms}ms ease-out`;
    apply();
    setTimeout(resolve, ms);
  });
}

function showsSize(message: Message, isStore: boolean): message is Message & { filesize: number } {
  return isStore && message.filesize !== null && message.filesize > 0;
}

/** The speaker; in the Store tab also the file size, when the catalogue gives one. */
export function subtitleText(message: Message, isStore: boolean): string {
  const speaker = message.speaker ?? '';
  return showsSize(message, isStore) ? `${speaker}\nfile size: ${fileSizeText(message.filesize)}` : speaker;
}

/** The lines of the subtitle before any wraps: what sets a row's height apart from its neighbours'. */
export function subtitleLines(message: Message, isStore: boolean): 1 | 2 {
  return showsSize(message, isStore) ? 2 : 1;
}

/**
 * The right-to-left swipe of a Library row: it slides the row out and asks; DELETE
 * collapses the row and runs `remove`, anything else slides it back.
 */
function useSwipeToRemove(
  enabled: boolean,
  remove: () => Promise<void>,
  stillListed: () => boolean,
): { wrapper: RefObject<HTMLDivElement | null>; front: RefObject<HTMLDivElement | null> } {
  const wrapper = useRef<HTMLDivElement>(null);
  const front = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = front.current;
    const box = wrapper.current;
    if (!enabled || !el || !box) return undefined;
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
        el.style.transition = 'none';
      },
      onMove: (detail) => {
        el.style.transform = `translateX(${Math.min(0, detail.deltaX)}px)`;
      },
      onEnd: (detail) => {
        const width = el.clientWidth;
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
            box.style.height = `${box.offsetHeight}px`;
            box.getBoundingClientRect();
            await transition(box, 'height', collapseMs, () => (box.style.height = '0px'));
            await remove();
            // A removal that failed keeps the message: show its row again rather than
            // leave an empty gap that looks like success.
            if (stillListed()) {
              box.style.transition = 'none';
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
    return () => gesture.destroy();
  }, [enabled, remove, stillListed]);
  return { wrapper, front };
}

/** One message of the Store or Library list; Library rows can be swiped away. */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { isStore, message } = props;
  const model = useModel(MessagesModel);
  const remove = useCallback(() => removeMessage(message, model), [message, model]);
  const stillListed = useCallback(() => model.library.includes(message), [message, model]);
  const { wrapper, front } = useSwipeToRemove(!isStore, remove, stillListed);

  const content = (
    <div className={styles.root} role="listitem">
      <MessageAvatar />
      <div className={styles.texts}>
        <div className={styles.title}>{message.title}</div>
        <div className={styles.subtitle}>{subtitleText(message, isStore)}</div>
      </div>
      <MessageControl {...props} />
    </div>
  );

  if (isStore) return content;

  return (
    <div ref={wrapper} className={styles.dismissible}>
      <div className={styles.behind} aria-hidden="true">
        <Icon icon={trash} />
      </div>
      <div ref={front} className={styles.front}>
        {content}
      </div>
    </div>
  );
});
