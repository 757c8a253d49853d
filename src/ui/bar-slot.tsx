import type { ReactNode } from 'react';
import styles from './bar-slot.module.css';

/** Lays the player bar over the foot of a page, which gets no extra space for it. */
export function BarSlot({ children }: { children: ReactNode }) {
  return <div className={styles.root}>{children}</div>;
}
