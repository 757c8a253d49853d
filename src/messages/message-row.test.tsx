/*
 * Checks one message row as a user meets it: which control it ends with, what its subtitle says,
 * and what a swipe does to a Library row. Tests render into a fresh store root and then look at
 * both the screen and what lies behind it: the model, the library table, the in-memory files and
 * the fake player. The table is shared by the whole file, so it is emptied before each test. The
 * swipe tests run in real time, so they wait for slides, dialogs and collapses before going on.
 */
import { act, createEvent, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { type MockInstance, vi } from 'vitest';
import type { Message } from '@/messages/message';
import { useWatch } from '@/state/model-root';
import { MessagesModel } from '@/messages/messages-model';
import {
  fakePlayer,
  folder,
  testLibrary,
  memoryFiles,
  message,
  removeFakePlayer,
  storedMessage,
  storeRoot,
} from '@/test/store-fixtures';
import { MessageRow, type MessageRowProps, subtitleLines } from './message-row';

const library = testLibrary();
let log: MockInstance<typeof console.log>;

beforeEach(async () => {
  await library.clear();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => removeFakePlayer());
afterAll(() => library.remove());

/**
 * With the defaults alone the row is an idle Store row with nothing downloaded. The given props
 * are spread last, so they win. The store root is handed back so that a test can look at the model
 * and the download stream the row worked on.
 */
function renderRow(props: Partial<MessageRowProps> & { message: Message }) {
  const root = storeRoot();
  const all: MessageRowProps = {
    isStore: true,
    percent: null,
    downloaded: false,
    playing: false,
    paused: false,
    ...props,
  };
  render(<MessageRow {...all} />, { wrapper: root.wrapper });
  return root;
}

/** The one control at the row's end: a button's name, or the badge's text. */
function control(): string {
  const buttons = screen.queryAllByRole('button');
  const badges = screen.queryAllByRole('status');
  expect(buttons.length + badges.length).toBe(1);
  // Without a button the index gives undefined and the badge is read instead, so a 57 percent
  // download comes back as "badge 57%".
  return buttons[0]?.getAttribute('aria-label') ?? `badge ${badges[0].textContent}`;
}

describe('MessageRow control', () => {
  // The cases follow the order of precedence: downloaded is decided first, then playing wins over
  // paused, and the percent counts only for a message not yet downloaded. There null means no
  // download is running, while '0' is a running one and shows a badge.
  it.each([
    { downloaded: true, playing: true, paused: false, percent: null, shows: 'Pause' },
    { downloaded: true, playing: true, paused: true, percent: null, shows: 'Pause' },
    { downloaded: true, playing: false, paused: true, percent: null, shows: 'Resume' },
    { downloaded: true, playing: false, paused: false, percent: null, shows: 'Play' },
    // A downloaded message with a status still in the list: the percent is not looked at.
    { downloaded: true, playing: false, paused: false, percent: '40', shows: 'Play' },
    { downloaded: false, playing: false, paused: false, percent: null, shows: 'Download' },
    { downloaded: false, playing: false, paused: false, percent: '0', shows: 'badge 0%' },
    { downloaded: false, playing: false, paused: false, percent: '57', shows: 'badge 57%' },
  ])('downloaded $downloaded, playing $playing, paused $paused, percent $percent: $shows', (row) => {
    // The message itself is marked as downloaded with a path in each case, so the rows that expect
    // Download or a badge prove that the control follows the props and not the message's fields.
    renderRow({ ...row, message: message('msg-001', { local_uri: `${folder}/msg-001.wav`, downloaded: 1 }) });
    expect(control()).toBe(row.shows);
  });

  it('plays the row’s own message', async () => {
    vi.useFakeTimers();
    try {
      const player = fakePlayer();
      const item = message('msg-002', { local_uri: `${folder}/msg-002.wav`, downloaded: 1 });
      const { model } = renderRow({ message: item, downloaded: true });
      fireEvent.click(screen.getByRole('button', { name: 'Play' }));
      // The tap starts asynchronous work, so two simulated seconds are run off, letting both its
      // timers and its promises proceed, inside act so that React has drawn the result before the
      // checks.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(player.play).toHaveBeenCalledWith(`${folder}/msg-002.wav`, true);
      expect(model.track).toBe(item);
      expect(model.loaded).toBe(true);
      expect(player.resume).not.toHaveBeenCalled();
    } finally {
      // Restored even after a failed check, as the waitFor calls and slide timers of later tests
      // count on real time.
      vi.useRealTimers();
    }
  });

  it.each([
    { paused: false, playing: true, name: 'Pause', called: 'pause' as const },
    { paused: true, playing: false, name: 'Resume', called: 'resume' as const },
  ])('$name asks the shared player to $called', async ({ name, called, ...state }) => {
    const player = fakePlayer(state.paused ? 'paused' : 'playing');
    renderRow({ message: message('msg-001', { local_uri: '/x.wav', downloaded: 1 }), downloaded: true, ...state });
    fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() => expect(player[called]).toHaveBeenCalledTimes(1));
    expect(player.play).not.toHaveBeenCalled();
  });

  it('shows the badge of a running download as a round label without an action', () => {
    renderRow({ message: message('msg-001'), percent: '12' });
    const badge = screen.getByRole('status');
    expect(badge).toHaveTextContent(/^12%$/);
    expect(badge).toHaveStyle({ width: '40px', height: '40px', borderRadius: '50%', fontSize: '12px', fontWeight: '600' });
  });

  it('starts a download of the row’s message from the download button', async () => {
    memoryFiles();
    const { downloadStream } = renderRow({ message: message('msg-003') });
    const pushed: string[][] = [];
    downloadStream.stream.subscribe((list) => pushed.push(list.map((s) => s.trackId)));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(pushed[0]).toEqual(['msg-003']));
    expect(log).toHaveBeenNthCalledWith(1, '[]');
  });
});

describe('MessageRow subtitle', () => {
  const subtitle = () => document.querySelector('.kh-message-row-subtitle') as HTMLElement;

  // Sizes are divided by 1024: 5,000,000 bytes are 4.768 MB and read 4.77, 1023 stays in bytes and
  // 1024 becomes 1 KB. Null, zero and negative sizes add no second line. Without a speaker a sized
  // row keeps its line break after an empty first line.
  it.each([
    { isStore: true, fields: { filesize: 5_000_000 }, text: 'Speaker 1\nfile size: 4.77 MB' },
    { isStore: true, fields: { filesize: 1023 }, text: 'Speaker 1\nfile size: 1023 B' },
    { isStore: true, fields: { filesize: 1024, speaker: null }, text: '\nfile size: 1 KB' },
    { isStore: true, fields: { filesize: null }, text: 'Speaker 1' },
    { isStore: true, fields: { filesize: 0 }, text: 'Speaker 1' },
    { isStore: true, fields: { filesize: -5 }, text: 'Speaker 1' },
    // A Library row never shows a size, even for an entry that holds one.
    { isStore: false, fields: { filesize: 5_000_000 }, text: 'Speaker 1' },
    { isStore: false, fields: { speaker: null }, text: '' },
  ])('$isStore row with $fields reads $text', ({ isStore, fields, text }) => {
    const shown = message('msg-001', fields);
    renderRow({ isStore, message: shown });
    expect(subtitle().textContent).toBe(text);
    // What the list estimates the rows it has not drawn yet by.
    expect(subtitleLines(shown, isStore)).toBe(text.split('\n').length);
  });

  it('shows the title and the two-line subtitle in their own styles', () => {
    renderRow({ message: message('msg-001', { filesize: 1536 }) });
    expect(screen.getByText('Title msg-001')).toHaveStyle({ fontSize: '17px', fontWeight: '700', lineHeight: '1' });
    // The line break is kept on screen.
    expect(subtitle()).toHaveStyle({ whiteSpace: 'pre-line', fontSize: '14px' });
    expect(subtitle().textContent).toBe('Speaker 1\nfile size: 1.50 KB');
  });
});

/** The Library list's rows, as the list builds them from the model. */
function LibraryRows() {
  const model = useWatch(MessagesModel);
  return (
    <div role="list">
      {model.library.map((entry) => (
        <MessageRow
          key={entry.id ?? entry.itemId}
          isStore={false}
          percent={null}
          downloaded={entry.downloaded === 1 && !!entry.localUri}
          playing={false}
          paused={false}
          message={entry}
        />
      ))}
    </div>
  );
}
async function renderLibrary(entries: Message[]) {
  const root = storeRoot();
  // Set before the render so that the first drawing has the rows. The array becomes the model's
  // own list and is changed by a removal, so tests compare with a list written anew.
  root.model.library = entries;
  render(<LibraryRows />, { wrapper: root.wrapper });
  return root;
}

/**
 * A mouse drag across the row, from one x to another. With `msPerStep`, the events carry
 * times that far apart, which is the speed the gesture reads; without, they are as fast as
 * the events are sent.
 */
function drag(row: HTMLElement, from: number, to: number, msPerStep?: number): void {
  const steps = 6;
  const send = (target: Document | HTMLElement, event: Event, step: number) => {
    // timeStamp is a getter on the event's prototype, so an own property is laid over it. With 80
    // ms per step the press is at 1000 and the release, at step 7, at 1560.
    if (msPerStep !== undefined) Object.defineProperty(event, 'timeStamp', { value: 1000 + step * msPerStep });
    fireEvent(target, event);
  };
  send(row, createEvent.mouseDown(row, { clientX: from, clientY: 20, button: 0 }), 0);
  for (let i = 1; i <= steps; i += 1) {
    // From 300 to 60 the six moves go 40 pixels each: 260, 220, 180, 140, 100 and 60.
    send(document, createEvent.mouseMove(document, { clientX: from + ((to - from) * i) / steps, clientY: 20 }), i);
  }
  send(document, createEvent.mouseUp(document, { clientX: to, clientY: 20 }), steps + 1);
}

function presentedAlert(): HTMLElement | null {
  // Ionic keeps the overlay-hidden class on an alert that is created but not yet presented, so
  // such an alert does not count.
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

async function answer(button: 'DELETE' | 'CANCEL' | 'backdrop'): Promise<void> {
  await waitFor(() => expect(presentedAlert()).not.toBeNull());
  const alert = presentedAlert() as HTMLElement;
  // A tap on the backdrop closes the alert with a role that is neither confirm nor cancel, so
  // confirmRemoval gives null and the row slides back as after CANCEL.
  if (button === 'backdrop') fireEvent.click(alert.querySelector('ion-backdrop') as Element);
  else fireEvent.click(within(alert).getByRole('button', { name: button }));
  await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
}

const rowOf = (title: string) => screen.getByText(title).closest('[role="listitem"]') as HTMLElement;
/** The part of a Library row that slides. */
const slidingPartOf = (title: string) => rowOf(title).parentElement as HTMLElement;

// jsdom lays nothing out: the rows are given a phone's width, which the swipe measures.
const rowWidth = 390;

/**
 * Swipes the row away as soon as it has settled from what came before (until then it
 * ignores a swipe), with no dialog up meanwhile.
 */
async function swipeOnceSettled(title: string): Promise<void> {
  await waitFor(() => {
    // Comes first because behind an open dialog the row already stands at -390px, and the last
    // check would pass without a new swipe.
    expect(presentedAlert()).toBeNull();
    // A drag tried while the row is busy is refused by canStart and changes nothing, so it can be
    // repeated. The first one accepted sets the transform at once, which ends the retries with a
    // single swipe taken.
    drag(rowOf(title), 300, 60);
    expect(slidingPartOf(title).style.transform).toBe(`translateX(${-rowWidth}px)`);
  });
}

describe('MessageRow swipe removal', () => {
  beforeEach(() => {
    // jsdom reports a width of 0, with which the least move to the left would count as far enough.
    // With 390 a swipe has to pass 156 pixels, 0.4 of the width.
    vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(rowWidth);
  });

  it('asks "Confirm" with DELETE then CANCEL, and CANCEL or a tap outside keeps everything', async () => {
    const files = memoryFiles();
    const item = await storedMessage(files, 'msg-001');
    const { model } = await renderLibrary([item]);
    expect(document.querySelector('.kh-message-row-dismissible')).not.toBeNull();

    drag(rowOf('Title msg-001'), 300, 60);
    await waitFor(() => expect(presentedAlert()).not.toBeNull());
    const alert = presentedAlert() as HTMLElement;
    expect(alert.querySelector('.alert-title')).toHaveTextContent(/^Confirm$/);
    expect(alert.querySelector('.alert-message')).toHaveTextContent(/^Are you sure you wish to remove this item\?$/);
    expect(within(alert).getAllByRole('button').map((b) => b.textContent)).toEqual(['DELETE', 'CANCEL']);
    await answer('CANCEL');

    // Once the row has slid back, it can be swiped again.
    await swipeOnceSettled('Title msg-001');
    await answer('backdrop');

    // Settled again, the row is still there: its removal would have ended with it gone.
    await swipeOnceSettled('Title msg-001');
    await answer('CANCEL');
    expect(model.library).toEqual([item]);
    expect(await library.rows()).toHaveLength(1);
    expect(files.files.has(item.localUri as string)).toBe(true);
    expect(screen.getByText('Title msg-001')).toBeVisible();
  });

  it('DELETE removes the row, its library entry, its table row and its file', async () => {
    const files = memoryFiles();
    const keep = await storedMessage(files, 'msg-001');
    const item = await storedMessage(files, 'msg-002');
    const { model } = await renderLibrary([keep, item]);

    drag(rowOf('Title msg-002'), 300, 40);
    await answer('DELETE');
    await waitFor(() => expect(screen.queryByText('Title msg-002')).toBeNull());
    expect(model.library).toEqual([keep]);
    // The table is read without waiting: its row has to be gone by the time the screen shows the
    // removal.
    expect((await library.rows()).map((row) => row.item_id)).toEqual(['msg-001']);
    // The file is waited for by itself, as its deletion may end after the row has gone.
    await waitFor(() => expect([...files.files.keys()]).toEqual([`${folder}/msg-001.wav`]));
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'whose file has vanished', fields: {}, vanish: true },
    { case: 'without a local file path', fields: { local_uri: null }, vanish: false },
  ])('removes an entry $case all the same', async ({ fields, vanish }) => {
    const files = memoryFiles();
    const item = await storedMessage(files, 'msg-001');
    if (vanish) files.files.clear();
    // The key is looked for and not its value, which is null. The change is made after the message
    // was stored, so just the object in the list loses its path.
    if ('local_uri' in fields) item.localUri = null;
    const { model } = await renderLibrary([item]);

    drag(rowOf('Title msg-001'), 300, 40);
    await answer('DELETE');
    await waitFor(() => expect(model.library).toEqual([]));
    expect(await library.rows()).toEqual([]);
    expect(screen.queryByText('Title msg-001')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('stops the current track when it is the removed message and hides the player', async () => {
    const files = memoryFiles();
    const item = await storedMessage(files, 'msg-001');
    const player = fakePlayer('paused');
    const { model } = await renderLibrary([item]);
    // The current track may be another object for the same message (the catalogue's).
    model.track = message('msg-001');
    model.loaded = true;

    drag(rowOf('Title msg-001'), 300, 40);
    await answer('DELETE');
    await waitFor(() => expect(model.loaded).toBe(false));
    // invocationCallOrder counts across all mocks together, so the numbers of two mocks can be
    // compared: the pause has to come before the stop.
    expect(player.pause.mock.invocationCallOrder[0]).toBeLessThan(player.stop.mock.invocationCallOrder[0]);
    // Clearing loaded is enough to hide the player; the track itself stays set.
    expect(model.track?.itemId).toBe('msg-001');
  });

  it('leaves playback alone when another message is the current track', async () => {
    const files = memoryFiles();
    const item = await storedMessage(files, 'msg-001');
    const player = fakePlayer('playing');
    const { model } = await renderLibrary([item]);
    model.track = message('msg-002');
    model.loaded = true;

    drag(rowOf('Title msg-001'), 300, 40);
    await answer('DELETE');
    await waitFor(() => expect(model.library).toEqual([]));
    expect(player.pause).not.toHaveBeenCalled();
    expect(player.stop).not.toHaveBeenCalled();
    expect(model.loaded).toBe(true);
  });

  it('prints "could not delete file: " and keeps the entry and the file when the table refuses', async () => {
    const files = memoryFiles();
    const item = await storedMessage(files, 'msg-001');
    const { model } = await renderLibrary([item]);
    library.control.failWhen = (sql) => sql.startsWith('DELETE');

    drag(rowOf('Title msg-001'), 300, 40);
    await answer('DELETE');
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^could not delete file: Error: database_closed: /)));
    expect(log).toHaveBeenCalledTimes(1);
    expect(model.library).toEqual([item]);
    expect(files.files.has(item.localUri as string)).toBe(true);
    // The refusal is set on the library all tests share, so it is lifted before the table is read
    // and before other tests use it.
    library.control.failWhen = null;
    expect(await library.rows()).toHaveLength(1);
    // The kept message shows again instead of a collapsed gap.
    const box = rowOf('Title msg-001').closest('.kh-message-row-dismissible') as HTMLElement;
    // The collapse had set the height to 0px; an empty value hands it back to the style sheet.
    // That may come after the failure is printed, so it is waited for.
    await waitFor(() => expect(box.style.height).toBe(''));
  });

  // Moving right gives a positive delta, which is held at 0 and is not a removal. The short swipe
  // is -50 of the -156 needed, and about 8.3 pixels in 80 ms is a speed near 0.1, below the 0.5
  // that would make up for the distance.
  it.each([
    { swipe: 'from left to right', from: 40, to: 300, msPerStep: undefined },
    // A tenth of the row's width or so, slowly: neither far enough nor fast enough.
    { swipe: 'a short way, slowly', from: 300, to: 250, msPerStep: 80 },
  ])('slides a Library row back and asks nothing for a swipe $swipe, nor for any swipe of a Store row', async ({ from, to, msPerStep }) => {
    const files = memoryFiles();
    const item = await storedMessage(files, 'msg-001');
    await renderLibrary([item]);
    drag(rowOf('Title msg-001'), from, to, msPerStep);
    expect(slidingPartOf('Title msg-001').style.transform).toBe('translateX(0)');

    renderRow({ message: message('msg-002') });
    expect(rowOf('Title msg-002').closest('.kh-message-row-dismissible')).toBeNull();
    drag(rowOf('Title msg-002'), 300, 40);

    // Until the Library row has settled and taken the next swipe, no dialog came up.
    await swipeOnceSettled('Title msg-001');
    await answer('CANCEL');
  });

  it('lays a panel with the delete icon behind a Library row only', async () => {
    const files = memoryFiles();
    await renderLibrary([await storedMessage(files, 'msg-001')]);
    const panel = document.querySelector('.kh-message-row-dismissible > [aria-hidden="true"]') as HTMLElement;
    // A swipe to the left uncovers the right edge first, which is where flex-end puts the icon.
    expect(panel).toHaveStyle({ justifyContent: 'flex-end', alignItems: 'center' });
    expect(panel.querySelector('.kh-icon')).not.toBeNull();
  });
});
