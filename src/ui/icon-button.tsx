import { Icon } from './icon';
import styles from './icon-button.module.css';

/** A plain icon button: the icon alone, named for screen readers by `label`. */
export function IconButton({
  label,
  icon,
  size,
  color,
  onClick,
}: {
  label: string;
  icon: string;
  size: number;
  /** A CSS colour; the text colour when none is given. */
  color?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      className={styles.root}
      onClick={onClick}
      style={{ '--icon-size': `${size}px`, '--icon-color': color }}
    >
      <Icon icon={icon} />
    </button>
  );
}
