/*
 * Renders the store screen over a test library, in-memory files and a stubbed fetch, and checks
 * its tabs, swipes, download progress, subscriptions and player space. Tests act through the DOM,
 * or change the root's model and send its download list through the stream, then read the outcome
 * from roles, labels and data attributes. Changes made while the screen is mounted run inside act,
 * so React has rendered them before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Observable } from 'rxjs';
import { vi } from 'vitest';
import { downloadStatus, folder, memoryFiles, message, storeRoot, testLibrary } from '@/test/store-fixtures';
import type { DownloadStatus } from './download-status';
import { StorePage } from './store-page';

// Vitest lifts this call above the imports, so modules that import the error dialog get the mock.
vi.mock('@/ui/dialog', () => ({ showErrorDialog: vi.fn() }));

const library = testLibrary();
let catalogue: ReturnType<typeof vi.fn<() => Promise<Response>>>;

beforeEach(async () => {
  await library.clear();
  // The first library load of a run looks for files no row holds: in memory here.
  memoryFiles();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The function is kept before the spy replaces it: calling console.error from inside the mock
  // would call the mock again without end. Messages other than the refresher's still get through.
  const error = console.error;
  // In jsdom Ionic checks the refresher's slot before the React wrapper has set it.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('[ion-refresher]')) error(...args);
  });
  // Each call makes a new Response, since a body can be read only once and a second load could not
  // read a shared one.
  catalogue = vi.fn(() => Promise.resolve(new Response('{}', { status: 200 })));
  vi.stubGlobal('fetch', catalogue);
});
afterEach(() => vi.unstubAllGlobals());
afterAll(() => library.remove());

/**
 * Taking the root as an argument lets a test fill the model before the first render.
 */
function renderStore(root = storeRoot()) {
  const view = render(<StorePage />, { wrapper: root.wrapper });
  return { ...root, ...view };
}

/**
 * Joins label and selection, as in "Library:true", so one comparison covers the order of the tabs
 * and which one is chosen.
 */
const selected = () => screen.getAllByRole('tab').map((tab) => `${tab.textContent}:${tab.getAttribute('aria-selected')}`);
const shownPage = () => document.querySelector('ion-content')?.dataset.list;

/** A mouse drag across the tab view, from one x to another. */
function dragTabs(from: number, to: number): void {
  const panel = screen.getByRole('tabpanel');
  // The press goes to the panel, where the gesture listens; Ionic follows the moves and the
  // release on the document.
  fireEvent.mouseDown(panel, { clientX: from, clientY: 300, button: 0 });
  // Six even steps: from 300 to 60 they lie 40 px apart, at 260, 220 and so on, so the first one
  // already passes the gesture's 15 px threshold.
  for (let i = 1; i <= 6; i += 1) fireEvent.mouseMove(document, { clientX: from + ((to - from) * i) / 6, clientY: 300 });
  fireEvent.mouseUp(document, { clientX: to, clientY: 300 });
}

/** The catalogue of the model with one message, as a finished Store-tab load leaves it. */
function withCatalogue(root: ReturnType<typeof storeRoot>, ...ids: string[]) {
  root.model.catalogue = ids.map((id) => message(id));
  root.model.fetched = true;
  root.model.fetchedLibrary = true;
  return root;
}

describe('Store screen', () => {
  it('opens on the Library tab under the "Messages" app bar, and the tabs change by tap', async () => {
    // Fake timeouts let 2000 ms pass at once. The finally block restores the real ones even when
    // an expectation fails, so later tests do not inherit a stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      renderStore();
      expect(screen.getByText('Messages')).toBeInTheDocument();
      expect(document.querySelector('ion-back-button')).not.toBeNull();
      expect(selected()).toEqual(['Library:true', 'Store:false']);
      expect(shownPage()).toBe('library');
      const [libraryTab, storeTab] = screen.getAllByRole('tab');

      fireEvent.click(storeTab);
      expect(selected()).toEqual(['Library:false', 'Store:true']);
      // Only the page in view is there.
      expect(document.querySelectorAll('ion-content')).toHaveLength(1);
      expect(shownPage()).toBe('catalogue');
      fireEvent.click(libraryTab);
      fireEvent.click(storeTab);
      await act(() => vi.advanceTimersByTimeAsync(2000));
      // Each making of the Store page started a load of its own.
      await vi.waitFor(() => expect(catalogue).toHaveBeenCalledTimes(2));
    } finally {
      vi.useRealTimers();
    }
  });

  it('changes the tab when the tab view is swiped sideways', () => {
    renderStore();
    // jsdom does no layout, so clientWidth is 0 and the 240 px drag passes the one-third test
    // whatever its speed.
    dragTabs(300, 60);
    expect(selected()).toEqual(['Library:false', 'Store:true']);
    // A further swipe to the left stays on the last tab: Math.min(1 + 1, 1) is 1.
    dragTabs(300, 60);
    expect(selected()).toEqual(['Library:false', 'Store:true']);
    dragTabs(60, 300);
    expect(selected()).toEqual(['Library:true', 'Store:false']);
  });

  it('shows the running percentage of each status event, then the finished download as playable', async () => {
    const files = memoryFiles();
    const root = withCatalogue(storeRoot(), 'msg-001', 'msg-002');
    renderStore(root);
    fireEvent.click(screen.getByRole('tab', { name: 'Store' }));
    // Reads what a row offers: the label of its button or, where it has no button, the text of its
    // status element, such as "64%".
    const control = (title: string) => {
      const row = screen.getByText(title).closest('[role="listitem"]') as HTMLElement;
      return row.querySelector('button')?.getAttribute('aria-label') ?? row.querySelector('[role="status"]')?.textContent;
    };
    expect(control('Title msg-001')).toBe('Download');

    const status = downloadStatus({ done: 0, trackId: 'msg-001', percent: '0', filepath: `${folder}/msg-001.wav` });
    root.model.downloads.push(status);
    act(() => root.downloadStream.add(root.model.downloads));
    await waitFor(() => expect(control('Title msg-001')).toBe('0%'));
    // The list object is the same at each event: its changes still show.
    status.percent = '64';
    act(() => root.downloadStream.add(root.model.downloads));
    await waitFor(() => expect(control('Title msg-001')).toBe('64%'));
    // This message has no status in the list, so percentOf gives null for it and its button stays.
    expect(control('Title msg-002')).toBe('Download');

    // The file is in place before the status turns to done, which stands for a file written whole.
    await files.makeDirectory(folder, { recursive: true });
    await files.write(`${folder}/msg-001.wav`, new Uint8Array([1]));
    status.done = 1;
    status.percent = '100';
    act(() => root.downloadStream.add(root.model.downloads));
    await waitFor(() => expect(control('Title msg-001')).toBe('Play'));
    expect(root.model.downloads).toEqual([]);
    expect(await library.rows()).toMatchObject([{ item_id: 'msg-001', downloaded: 1, local_uri: `${folder}/msg-001.wav` }]);

    fireEvent.click(screen.getByRole('tab', { name: 'Library' }));
    expect(control('Title msg-001')).toBe('Play');
  });

  it('holds one subscription while shown and none once closed, whatever the visits', async () => {
    const files = memoryFiles();
    const root = withCatalogue(storeRoot(), 'msg-001');
    // Counts the screen's live subscriptions to the subject.
    let live = 0;
    const inner = root.downloadStream.stream;
    // Shadows the stream on this one object. It must happen before the render, because the
    // screen's effect subscribes to whatever stream it finds then.
    Object.defineProperty(root.downloadStream, 'stream', {
      value: new Observable<DownloadStatus[]>((subscriber) => {
        live += 1;
        const subscription = inner.subscribe(subscriber);
        return () => {
          live -= 1;
          subscription.unsubscribe();
        };
      }),
    });
    const view = renderStore(root);
    // A rerender keeps the wrapper mounted, so leaving takes away the screen but not the root with
    // its model; an unmount would take both.
    const visit = () => view.rerender(<StorePage />);
    const leave = () => view.rerender(<></>);
    expect(live).toBe(1);
    leave();
    expect(live).toBe(0);

    // A download finishing meanwhile is stored all the same: the app stores it, not a screen.
    await files.makeDirectory(folder, { recursive: true });
    await files.write(`${folder}/msg-001.wav`, new Uint8Array([1]));
    const status = downloadStatus({ done: 1, trackId: 'msg-001', percent: '100', filepath: `${folder}/msg-001.wav` });
    root.model.downloads.push(status);
    root.downloadStream.add(root.model.downloads);
    await waitFor(() => expect(root.model.downloads).toEqual([]));
    expect((await library.rows()).map((row) => row.item_id)).toEqual(['msg-001']);

    // Open, closed and open again: a subscription left behind by the first visit would make the
    // count 2.
    visit();
    leave();
    visit();
    expect(live).toBe(1);
    // Coming back twice has not added the finished message a second time.
    expect(root.model.library).toHaveLength(1);
  });

  it('lays the player over the foot while a track is loaded, and the lists keep its space', async () => {
    const root = withCatalogue(storeRoot(), 'msg-001');
    renderStore(root);
    expect(document.querySelector('.kh-player-bar')).toBeNull();
    expect(document.querySelector('.kh-message-list-player-space')).toBeNull();
    act(() => {
      root.model.setTrack(root.model.catalogue[0]);
      root.model.setLoaded(true);
    });
    expect(document.querySelector('.kh-player-bar')).not.toBeNull();
    // This is playerBarHeight written out, so a change to that constant must be made here too.
    expect(document.querySelector('.kh-message-list-player-space')).toHaveStyle({ height: '73px' });
    // The position sits on the bar's parent. An absolute element takes no room in the layout,
    // which is why the lists need a spacer of their own.
    expect(document.querySelector('.kh-player-bar')?.parentElement).toHaveStyle({ position: 'absolute', bottom: '0px' });
    act(() => root.model.setLoaded(false));
    expect(document.querySelector('.kh-player-bar')).toBeNull();
    expect(document.querySelector('.kh-message-list-player-space')).toBeNull();
  });
});
