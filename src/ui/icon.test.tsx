/*
 * Checks how an icon's data URL becomes a CSS mask: the toolkit's class names must turn into plain
 * fill and stroke attributes, since a mask image is drawn without the page's stylesheets.
 * Hand-written fragments pin the exact rewriting, and real toolkit drawings then go through the
 * same function.
 */
import { render } from '@testing-library/react';
import { musicalNotes, trash } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { Icon, maskImage } from './icon';

describe('maskImage', () => {
  it.each([
    ['a filled shape stays filled', `<path d='M1'/>`, `<path d='M1'/>`],
    ['an outline keeps no fill', `<path d='M1' class='ionicon-fill-none'/>`, `<path d='M1' fill='none' stroke='black'/>`],
    [
      'a stroked outline keeps its stroke width',
      `<path d='M1' class='ionicon-fill-none ionicon-stroke-width'/>`,
      `<path d='M1' fill='none' stroke='black' stroke-width='32'/>`,
    ],
    ['a stroked shape', `<path d='M1' class='ionicon-stroke-width'/>`, `<path d='M1' stroke='black' stroke-width='32'/>`],
    ['an outlined drawing', `<svg class='ionicon ionicon-fill-none'>`, `<svg fill='none' stroke='black'>`],
    // In CSS a "#" would end the image's address and a '"' the url().
    ['the marks that would end the url', `<path fill="#000"/>`, `<path fill=%22%23000%22/>`],
  ])('%s', (_what, svg, mask) => {
    // The whole text is compared, so single quotes must come through as they are, while in the
    // last row `"#000"` becomes `%22%23000%22`.
    expect(maskImage(`data:image/svg+xml;utf8,${svg}`)).toBe(`url("data:image/svg+xml;utf8,${mask}")`);
  });

  it('draws the toolkit’s own icons', () => {
    expect(maskImage(trash)).toContain("fill='none' stroke='black'");
    // A class combination that none of the rewrites matches would stay in the text and fail here.
    expect(maskImage(trash)).not.toContain('ionicon-');
  });
});

describe('Icon', () => {
  it('is a box hidden from screen readers, masked by the icon', () => {
    const { container } = render(<Icon icon={musicalNotes} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box).toHaveAttribute('aria-hidden', 'true');
    expect(box.style.getPropertyValue('--icon-mask')).toBe(maskImage(musicalNotes));
  });
});
