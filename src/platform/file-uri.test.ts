import { describe, expect, it, vi } from 'vitest';
import { fileUri } from './file-uri';

const folder = '/data/user/0/org.kestrelhall.app/files/.messages';

describe('fileUri', () => {
  // What the web view's file server and the native file plugins do with it: parse it as a
  // URL and decode its path. The file they look for must be the one stored.
  it.each([
    ['plain', 'grace.mp3'],
    ['spaces', 'grace for the journey.mp3'],
    ['an escape in the stored name', 'grace%20journey.mp3'],
    ['an encoded slash', 'messages%2Fgrace.mp3'],
    ['a query', 'messages%2Fgrace.mp3?alt=media&token=9f1c-44'],
    ['a fragment sign', 'sermon #12.mp3'],
    ['letters beyond ASCII', 'Ọlájídé Adébáyọ̀ – ẹ̀kọ́.mp3'],
  ])('%s: the URL names the stored file and nothing else', (_what, name) => {
    const uri = fileUri(`${folder}/${name}`);
    const url = new URL(uri);
    expect(url.protocol).toBe('file:');
    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    expect(decodeURIComponent(url.pathname)).toBe(`${folder}/${name}`);
    expect(url.pathname.split('/').at(-1)).toBe(encodeURIComponent(name));
  });
});

describe('playableUrl', () => {
  it('hands the web view the encoded file URL, which Capacitor turns into its server path as it stands', async () => {
    const { Capacitor } = await import('@capacitor/core');
    // The native bridge's conversion: the file:// prefix replaced, nothing else touched.
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((path) =>
      path.replace('file://', 'https://localhost/_capacitor_file_'),
    );
    const { playableUrl } = await import('./audio-player');
    const url = new URL(playableUrl(`${folder}/messages%2Fgrace.mp3?alt=media&token=x`));
    expect(url.search).toBe('');
    expect(decodeURIComponent(url.pathname)).toBe(`/_capacitor_file_${folder}/messages%2Fgrace.mp3?alt=media&token=x`);
  });
});
