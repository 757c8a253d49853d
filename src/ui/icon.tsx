import styles from './icon.module.css';

const masks = new Map<string, string>();

/**
 * The icon's picture as a mask: a shape that is only outlined in the toolkit's own element
 * (its classes give it no fill and a stroke) is outlined here too.
 */
export function maskImage(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const svg = icon
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke='black' stroke-width='32'")
      .replace(/class='(?:ionicon )?ionicon-fill-none'/g, "fill='none' stroke='black'")
      .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
    mask = `url("${svg.replace(/"/g, '%22').replace(/#/g, '%23')}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/** One of the toolkit's icons (an `ionicons/icons` data URL), in the text colour at 1em. */
export function Icon({ icon }: { icon: string }) {
  return <span aria-hidden="true" className={styles.root} style={{ '--icon-mask': maskImage(icon) }} />;
}
