// Each tile's tint: its palette's primary shade (blue, red, orange, purple) at alpha 115.
const tint = (palette: string) => `rgba(var(--kh-${palette}-rgb), 0.451)`;

/** The home screen's tiles, top to bottom: each names its route, picture and title. */
export const homeTiles = [
  { name: 'about', tint: tint('blue'), subtitle: '' },
  { name: 'store', tint: tint('red'), subtitle: '(audio - video - messages)' },
  { name: 'devotional', tint: tint('orange'), subtitle: '' },
  { name: 'livestream', tint: tint('purple'), subtitle: '' },
] as const;
