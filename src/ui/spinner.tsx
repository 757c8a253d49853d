import { isIOS } from '@/platform/device';
import { css, grayColor } from './palette';

/** The app's loading spinner. */
export function Spinner() {
  if (isIOS()) {
    // The iOS activity indicator, radius 10, always in its light-mode colours.
    return (
      <span role="progressbar" aria-label="Loading" className="kh-activity" style={{ width: 20, height: 20 }}>
        {Array.from({ length: 12 }, (_, i) => (
          <i key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) / 12}s` }} />
        ))}
      </span>
    );
  }
  return (
    <svg
      role="progressbar"
      aria-label="Loading"
      className="kh-circular-progress"
      width={35}
      height={35}
      viewBox="0 0 35 35"
    >
      <circle cx={17.5} cy={17.5} r={16.5} fill="none" stroke={css(grayColor)} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
