/*
 * Renders the Store and Library pages in jsdom and checks what their rows, placeholders, dialogs
 * and console lines show as the shared model changes. Module-level fixtures (the test library, the
 * stubbed fetch, the dialog and console mocks) are set up again before each test, so a test
 * changes only the answer it needs. A test renders through renderPage, which records the loads the
 * page starts, then calls afterLoad to fire the page's 2-second timer and wait for those loads.
 * Tests about what is already held fill the model before rendering and mostly skip that wait.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { type MockInstance, vi } from 'vitest';
import {
  downloadStatus,
  fakePlayer,
  memoryFiles,
  removeFakePlayer,
  storedMessage,
  storeRoot,
  testLibrary,
} from '@/test/store-fixtures';
import { showErrorDialog } from '@/ui/dialog';
import { CatalogueTab } from './catalogue-tab';
import { updateLibraryRow } from './library-db';
import { LibraryTab } from './library-tab';
import type { MessageListProps } from './message-list';
import { RowPercents } from './row-percents';

// Vitest hoists this call above the imports, so the pages get the mock as well. Without it a
// failed load would run the real dialog code, and the calls could not be counted.
vi.mock('@/ui/dialog', () => ({ showErrorDialog: vi.fn() }));

const library = testLibrary();
let dialog: MockInstance<typeof showErrorDialog>;
let log: MockInstance<typeof console.log>;
let catalogue: ReturnType<typeof vi.fn<() => Promise<Response>>>;

/** The catalogue document of the given messages, in document order. */
function catalogueText(...ids: string[]): string {
  // Built as an object keyed by id, so a repeated id would overwrite its earlier entry. Calling
  // with no ids gives an empty document.
  const doc: Record<string, unknown> = {};
  for (const id of ids) {
    // The digits alone make the number: 'msg-003' gives 3, so createdOn is 1704067203 and filesize
    // is 3073. A higher number is therefore a newer and larger message, which the expected row
    // order and size text rely on.
    const n = Number(id.replace(/\D/g, ''));
    doc[`-K${id}`] = {
      itemID: id,
      title: `Title ${id}`,
      speaker: `Speaker ${n}`,
      price: 0,
      uri: `http://127.0.0.1/audio/${id}.wav`,
      createdOn: 1704067200 + n,
      filesize: 1024 * n + 1,
    };
  }
  return JSON.stringify(doc);
}

/**
 * Makes a new Response at each call, because a body can be read only once. Mocks must therefore
 * call this inside their implementation and not share one result.
 */
function answer(status: number, body: string, type = 'application/json'): Promise<Response> {
  return Promise.resolve(new Response(body, { status, headers: { 'Content-Type': type } }));
}

beforeEach(async () => {
  await library.clear();
  // The first library load of a run looks for files no row holds: in memory here.
  memoryFiles();
  // Only the pages' timers run on the test's clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The mocked function is one object for the whole module, so its calls are dropped here.
  // Otherwise the counts of one test would include dialogs from the tests before it.
  dialog = vi.mocked(showErrorDialog).mockReset();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // In jsdom Ionic checks the refresher's slot before the React wrapper has set it.
  const error = console.error;
  // The real function is taken before the spy replaces it; calling console.error from inside the
  // mock would call the mock again without end. Errors other than the refresher's still reach the
  // console.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('[ion-refresher]')) error(...args);
  });
  // The default answer holds three messages. Tests that need another one change this mock's
  // implementation, which works even after the page is rendered because the stubbed global stays
  // the same function.
  catalogue = vi.fn(() => answer(200, catalogueText('msg-001', 'msg-002', 'msg-003')));
  vi.stubGlobal('fetch', catalogue);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakePlayer();
});
afterAll(() => library.remove());

type Page = typeof CatalogueTab;

/** The loads the pages have started, each settled: what afterLoad waits for. */
let loads: Promise<unknown>[] = [];

/**
 * Pass a prepared root to start from a model that already holds data; otherwise a new one is made.
 * The result joins the root, the render result and two helpers: rerenderWith keeps the page
 * mounted, while show replaces it.
 */
function renderPage(Page: Page, props: Partial<MessageListProps> = {}, root = storeRoot()) {
  loads = [];
  // Both loaders are wrapped, as either page may be shown later under the same root. Each original
  // is bound before its spy is installed, so the wrapper calls the real method and not itself.
  for (const name of ['fetchCatalogue', 'loadLibrary'] as const) {
    const load = root.model[name].bind(root.model);
    vi.spyOn(root.model, name).mockImplementation(() => {
      const running = load();
      // Only the recorded copy swallows a rejection, so that waiting for it cannot fail the test.
      // The page receives the original promise and still has to handle the failure.
      loads.push(running.catch(() => undefined));
      return running;
    });
  }
  const percents = new RowPercents();
  const all = (more: Partial<MessageListProps>): MessageListProps => ({
    playerVisible: false,
    percents,
    ...props,
    ...more,
  });
  let makings = 0;
  const view = render(<Page key={makings} {...all({})} />, { wrapper: root.wrapper });
  return {
    ...root,
    ...view,
    percents,
    // The key is unchanged, so the page keeps its state and its effects do not start a second
    // load. The given props count for this render alone: a later call starts again from the first
    // props.
    rerenderWith: (more: Partial<MessageListProps>) => view.rerender(<Page key={makings} {...all(more)} />),
    /** Drops the page and makes another (a tab change), under the same model root. */
    show: (Next: Page) => {
      // A new key makes React unmount the old page even when Next is the same component. That is
      // what starts a new visit with its own 2-second timer.
      makings += 1;
      view.rerender(<Next key={makings} {...all({})} />);
    },
  };
}

/** Lets the page's 2-second timer fire and the loads it started end, with what follows them. */
async function afterLoad(): Promise<void> {
  // The advance is counted from now, not from the page's opening. A test that has already spent
  // 1000 ms ends at 3000, past the timer either way.
  await act(() => vi.advanceTimersByTimeAsync(2000));
  await act(async () => {
    // The array is read only after the timer has fired, so it includes the load that the timer
    // started. Waiting inside act also lets the renders that follow the load finish before the
    // test looks.
    await Promise.all(loads);
  });
}

const spinner = () => document.querySelector('.kh-list-placeholders-loading [role="progressbar"]');
const titles = () => [...document.querySelectorAll('.kh-message-row-title')].map((t) => t.textContent);
/**
 * Throws when neither placeholder is on screen, so it is of use only while the list is loading or
 * empty.
 */
const placeholder = () => (document.querySelector('.kh-list-placeholders-loading, .kh-list-placeholders-empty') as HTMLElement).style.height;
const playerSpace = () => document.querySelector('.kh-message-list-player-space') as HTMLElement | null;
/**
 * Tells what a row offers: its button's label, or the status text when there is no button. A row
 * downloading at 38 percent thus reads '38%'. The title must be on screen exactly once, or
 * getByText throws.
 */
const controlOf = (title: string) => {
  const row = screen.getByText(title).closest('[role="listitem"]') as HTMLElement;
  return row.querySelector('button')?.getAttribute('aria-label') ?? row.querySelector('[role="status"]')?.textContent;
};

describe.each([
  { name: 'CatalogueTab', Page: CatalogueTab as Page, empty: ['no messages found, pull down to refresh!'] },
  { name: 'Library', Page: LibraryTab as Page, empty: ['No messages added to library yet.', 'Go to store to find mesages!'] },
])('$name placeholders', ({ name, Page, empty }) => {
  it('shows the spinner at once on a first opening, then the empty text after the load', async () => {
    catalogue.mockImplementation(() => answer(200, '{}'));
    const { model } = renderPage(Page);
    expect(spinner()).toBeInTheDocument();
    // The screen's height less the toolbar's 56 pixels.
    expect(placeholder()).toBe(`${window.innerHeight - 56}px`);
    expect(name === 'CatalogueTab' ? model.fetching : model.fetchingLibrary).toBe(true);
    // One millisecond short of the page's timer, so the load must not have begun although the
    // spinner already shows.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(catalogue).not.toHaveBeenCalled();

    await afterLoad();
    expect(spinner()).toBeNull();
    for (const line of empty) expect(screen.getByText(line)).toBeInTheDocument();
    expect(placeholder()).toBe(`${window.innerHeight - 56}px`);
    expect(dialog).not.toHaveBeenCalled();
  });

  it('keeps 73 pixels for the player: a shorter placeholder and a space at the foot', async () => {
    const { rerenderWith } = renderPage(Page, { playerVisible: true });
    // With a window 768 pixels high this is 768 - 56 - 73 = 639 pixels, and 712 once the player
    // has gone.
    expect(placeholder()).toBe(`${window.innerHeight - 56 - 73}px`);
    expect(playerSpace()).toHaveStyle({ height: '73px' });
    rerenderWith({ playerVisible: false });
    expect(placeholder()).toBe(`${window.innerHeight - 56}px`);
    expect(playerSpace()).toBeNull();
  });

  it('shows what the model holds at a later opening, with no spinner', async () => {
    const root = storeRoot();
    // Both flags are set because the same body runs for both pages. The lists stay empty, so it is
    // the flag alone that keeps the page from setting its loading state; the timer is never
    // advanced here.
    root.model.fetched = true;
    root.model.fetchedLibrary = true;
    renderPage(Page, {}, root);
    expect(spinner()).toBeNull();
    for (const line of empty) expect(screen.getByText(line)).toBeInTheDocument();
  });
});

describe('CatalogueTab rows', () => {
  it('lists the catalogue newest first with dividers between rows, and ends after the last', async () => {
    renderPage(CatalogueTab, { playerVisible: true });
    await afterLoad();
    expect(titles()).toEqual(['Title msg-003', 'Title msg-002', 'Title msg-001']);
    // The size comes from 1024 * 3 + 1 = 3073 bytes, which is 3.00 KB at two decimals.
    expect(document.querySelector('.kh-message-row-subtitle')?.textContent).toBe('Speaker 3\nfile size: 3.00 KB');

    const list = screen.getByRole('list');
    // Rows and dividers in order, through the boxes that place them.
    const children = [...list.children].flatMap((box) => [...box.children]);
    // Each box holds a row and, except in the first, the divider above it. Flattening the boxes
    // gives three rows with two dividers and none at either end.
    expect(children.map((c) => (c.getAttribute('role') === 'separator' ? '-' : 'row'))).toEqual(['row', '-', 'row', '-', 'row']);
    // After the rows only the player's space.
    expect(list.nextElementSibling).toBe(playerSpace());
  });

  it('replaces the rows by a later load and keeps them when that load fails', async () => {
    const page = renderPage(CatalogueTab);
    await afterLoad();

    catalogue.mockImplementation(() => answer(200, catalogueText('msg-004', 'msg-005')));
    page.show(CatalogueTab);
    // The new visit has not loaded yet. The model still holds a list, so the page shows those rows
    // and no spinner until the answer comes.
    expect(titles()).toEqual(['Title msg-003', 'Title msg-002', 'Title msg-001']);
    await afterLoad();
    expect(titles()).toEqual(['Title msg-005', 'Title msg-004']);

    catalogue.mockImplementation(() => answer(500, '{"error":"Internal"}'));
    page.show(CatalogueTab);
    await afterLoad();
    expect(dialog).toHaveBeenCalledWith('could not fetch item in store, please try again.');
    expect(titles()).toEqual(['Title msg-005', 'Title msg-004']);
    expect(spinner()).toBeNull();
  });

  it('gives a downloaded message’s row the library entry, a running download its percentage, and a failed one its button again', async () => {
    const files = memoryFiles();
    const root = storeRoot();
    root.model.library = [await storedMessage(files, 'msg-002')];
    const { percents } = renderPage(CatalogueTab, {}, root);
    await afterLoad();

    // The library entry has no size, so the row shows the speaker alone.
    const subtitle = screen.getByText('Title msg-002').closest('[role="listitem"]')?.querySelector('.kh-message-row-subtitle');
    expect(subtitle?.textContent).toBe('Speaker 2');
    expect(controlOf('Title msg-002')).toBe('Play');
    expect(controlOf('Title msg-001')).toBe('Download');

    const running = [downloadStatus({ done: 0, trackId: 'msg-001', percent: '38' })];
    act(() => percents.set(running));
    expect(controlOf('Title msg-001')).toBe('38%');
    expect(controlOf('Title msg-003')).toBe('Download');

    // A failed download leaves the list, which is changed in place: the row offers it again.
    running.splice(0, 1);
    // The same array goes in again, now empty. The row must be told of the change although the
    // reference is equal, so the earlier percentages cannot be worked out by comparing arrays.
    act(() => percents.set(running));
    expect(controlOf('Title msg-001')).toBe('Download');
  });
});

describe('Library rows', () => {
  it('counts an entry as downloaded only with its file path; the Store tab counts its flag alone', async () => {
    const files = memoryFiles();
    await storedMessage(files, 'msg-001');
    const half = await storedMessage(files, 'msg-002');
    // Only the path is cleared; the row's downloaded flag stays as it was stored. The two pages
    // judge this same entry differently.
    await updateLibraryRow(half.id as number, 'local_uri', null);

    const page = renderPage(LibraryTab);
    await afterLoad();
    expect(titles()).toEqual(['Title msg-001', 'Title msg-002']);
    expect(controlOf('Title msg-001')).toBe('Play');
    expect(controlOf('Title msg-002')).toBe('Download');

    page.show(CatalogueTab);
    await afterLoad();
    expect(controlOf('Title msg-002')).toBe('Play');
  });

  it('offers resume only on the paused track’s row; the others play their own message', async () => {
    const files = memoryFiles();
    const a = await storedMessage(files, 'msg-001');
    const b = await storedMessage(files, 'msg-002');
    // A row counts as paused when the model is not playing, the player's state is 'paused' and the
    // row is the model's track. All three must hold for 'Resume' to appear.
    const player = fakePlayer('paused');
    const root = storeRoot();
    root.model.library = [a, b];
    root.model.fetchedLibrary = true;
    root.model.track = a;
    root.model.loaded = true;
    renderPage(LibraryTab, { playerVisible: true }, root);
    expect(controlOf('Title msg-001')).toBe('Resume');
    expect(controlOf('Title msg-002')).toBe('Play');

    fireEvent.click(screen.getByText('Title msg-002').closest('[role="listitem"]')?.querySelector('button') as Element);
    // The page's own load timer falls due in this step too, so the checks below also hold after
    // the library has been loaded.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(player.resume).not.toHaveBeenCalled();
    expect(player.setUrl).toHaveBeenCalledWith(b.localUri, true);
    expect(root.model.track).toBe(b);

    act(() => root.model.setPlaying(true));
    expect(controlOf('Title msg-002')).toBe('Pause');
    expect(controlOf('Title msg-001')).toBe('Play');

    // The state must change before setPlaying. The page reads it only when the model notifies, and
    // with 'paused' still there the current track's row would offer 'Resume'.
    player.state = 'stopped';
    act(() => root.model.setPlaying(false));
    expect(controlOf('Title msg-001')).toBe('Play');
    expect(controlOf('Title msg-002')).toBe('Play');
  });

  it('does not rebuild its rows for the player’s position reports', async () => {
    const files = memoryFiles();
    const root = storeRoot();
    const a = await storedMessage(files, 'msg-001');
    root.model.library = [a, await storedMessage(files, 'msg-002')];
    root.model.fetchedLibrary = true;
    const commits = vi.fn();
    render(
      <Profiler id="library" onRender={commits}>
        <LibraryTab playerVisible percents={new RowPercents()} />
      </Profiler>,
      { wrapper: root.wrapper },
    );
    // Drops the commits of the first drawing, so that only those caused by the position reports
    // are counted.
    commits.mockClear();
    act(() => {
      for (let s = 1; s <= 5; s += 1) root.model.setPosition(s);
    });
    expect(commits).not.toHaveBeenCalled();

    // The counterpart to the check above: a change the rows do show must commit, which proves that
    // the profiler would have seen a rebuild.
    act(() => {
      root.model.setTrack(a);
      root.model.setPlaying(true);
    });
    expect(commits).toHaveBeenCalled();
    expect(controlOf('Title msg-001')).toBe('Pause');
  });
});

describe('row keys', () => {
  const rowOf = (title: string) => screen.getByText(title).closest('[role="listitem"]');

  it('keeps each Library row’s element for its message while rows before and after it come and go', async () => {
    const files = memoryFiles();
    const [a, b, c] = [await storedMessage(files, 'msg-001'), await storedMessage(files, 'msg-002'), await storedMessage(files, 'msg-003')];
    const root = storeRoot();
    root.model.library = [a, b, c];
    root.model.fetchedLibrary = true;
    renderPage(LibraryTab, {}, root);
    const shown = [rowOf('Title msg-002'), rowOf('Title msg-003')];

    // The library's list is changed in place.
    act(() => void root.model.removeFromLibrary(a));
    // The removal's promise is not awaited, so the list has to change during the call itself and
    // not when the promise settles.
    expect(titles()).toEqual(['Title msg-002', 'Title msg-003']);
    expect(rowOf('Title msg-002')).toBe(shown[0]);
    expect(rowOf('Title msg-003')).toBe(shown[1]);

    // One in, one out: the list's length stays.
    const d = await storedMessage(files, 'msg-004');
    // Both changes fall in one act, so the page sees the same array with the same length of 2.
    // Only the library revision tells it to take the keys again.
    act(() => {
      void root.model.addToLibrary(d);
      void root.model.removeFromLibrary(c);
    });
    expect(titles()).toEqual(['Title msg-002', 'Title msg-004']);
    expect(rowOf('Title msg-002')).toBe(shown[0]);
    // The new message takes the removed one's place in the list but not its element, as keys
    // follow the message objects and not their positions.
    expect(rowOf('Title msg-004')).not.toBe(shown[1]);
  });

  it('keeps the Store rows of the messages a later load leaves as they were', async () => {
    const page = renderPage(CatalogueTab);
    await afterLoad();
    const shown = [rowOf('Title msg-002'), rowOf('Title msg-001')];

    catalogue.mockImplementation(() => answer(200, catalogueText('msg-001', 'msg-002', 'msg-004', 'msg-005')));
    // Loads while the page stays mounted. Row keys follow object identity, so the two remaining
    // messages keep their elements only if the new list holds the same objects for them; equal
    // copies would get new keys.
    await act(() => page.model.fetchCatalogue());
    expect(titles()).toEqual(['Title msg-005', 'Title msg-004', 'Title msg-002', 'Title msg-001']);
    expect(rowOf('Title msg-002')).toBe(shown[0]);
    expect(rowOf('Title msg-001')).toBe(shown[1]);
  });
});

describe('load failures', () => {
  // An error status arrives as an HttpException, whose own message is shown. The other two fail in
  // other ways and share the general text.
  it.each([
    { case: 'an error status', respond: () => answer(500, '{"error":"Internal"}'), text: 'could not fetch item in store, please try again.' },
    { case: 'no answer', respond: () => Promise.reject(new TypeError('fetch failed')), text: 'failed to fetch messages' },
    { case: 'a body that is not JSON', respond: () => answer(200, '<html>maintenance</html>', 'text/html'), text: 'failed to fetch messages' },
  ])('the Store tab shows "$text" for $case and clears its spinner', async ({ respond, text }) => {
    catalogue.mockImplementation(respond);
    const { model } = renderPage(CatalogueTab);
    await afterLoad();
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledWith(text);
    expect(model.fetching).toBe(false);
    expect(spinner()).toBeNull();
    expect(screen.getByText('no messages found, pull down to refresh!')).toBeInTheDocument();
    // The model prints its own line; the page prints nothing.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^----- /)]);
  });

  it('the Library tab prints the error and shows "failed to fetch from library"', async () => {
    // This read goes through before failWhen is set. From then on statements that begin with
    // SELECT fail, while others still run.
    await library.rows();
    library.control.failWhen = (sql) => sql.startsWith('SELECT');
    const { model } = renderPage(LibraryTab);
    await afterLoad();
    expect(log.mock.calls).toEqual([[expect.stringMatching(/^Error: database_closed: /)]]);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveBeenCalledWith('failed to fetch from library');
    // Vitest numbers calls across all mocks, so the smaller number shows that the error was
    // printed before the dialog was asked for.
    expect(log.mock.invocationCallOrder[0]).toBeLessThan(dialog.mock.invocationCallOrder[0]);
    expect(model.fetchingLibrary).toBe(false);
    expect(spinner()).toBeNull();
  });

  it.each([
    { name: 'CatalogueTab', Page: CatalogueTab as Page },
    { name: 'Library', Page: LibraryTab as Page },
  ])('$name left before its load ends: the load still lands, no dialog, no spinner left', async ({ name, Page }) => {
    // Both sources are made to fail, the catalogue's fetch and the library's SELECT, so that one
    // body serves either page.
    catalogue.mockImplementation(() => Promise.reject(new TypeError('fetch failed')));
    await library.rows();
    library.control.failWhen = (sql) => sql.startsWith('SELECT');
    const { model, unmount } = renderPage(Page);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Leaves halfway through the 2-second wait. The page does not clear its timer, so the load
    // still starts during afterLoad with no page mounted.
    unmount();
    await afterLoad();
    // Proves that the load really ran: by its fetch for the Store, by its printed error for the
    // Library. Without this, the missing dialog could just mean that nothing had happened.
    expect(name === 'CatalogueTab' ? catalogue : log).toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
    // The flag lives in the model, which outlasts the page. Left at true, it would make the next
    // visit open on a spinner.
    expect(name === 'CatalogueTab' ? model.fetching : model.fetchingLibrary).toBe(false);
  });
});
