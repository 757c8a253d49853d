import { isIOS } from '@/platform/device';
import styles from './spinner.module.css';

/** The app's loading spinner. */
export function Spinner() {
  if (isIOS()) {
    return (
      <span role="progressbar" aria-label="Loading" className={styles.activity}>
        {Array.from({ length: 12 }, (_, i) => (
          // Twelve bars around the centre, each fading a twelfth of a turn after the one before.
          <i key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) / 12}s` }} />
        ))}
      </span>
    );
  }
  return (
    <svg role="progressbar" aria-label="Loading" className={styles.circle} width={35} height={35} viewBox="0 0 35 35">
      <circle cx={17.5} cy={17.5} r={16.5} />
    </svg>
  );
}
