// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript module
import { startFixtureServer } from '../../fixtures/server.mjs';
import { HttpException } from '@/lib/http-exception';
import { newDownloadStatus } from '@/messages/download-status';
import { gate, startTestServer, type TestServer } from '@/test/http-server';
import { downloadStatus, message } from '@/test/store-fixtures';
import type { Message } from '@/messages/message';
import { messageFromJson, messageToJson } from '@/messages/message-json';
import { MessagesModel } from '@/messages/messages-model';

/** How many times the model has notified since this was called. */
function notifications(model: MessagesModel): () => number {
  let count = 0;
  model.addListener(() => {
    count += 1;
  });
  return () => count;
}

/**
 * Entries carry the item id msg-1 unless a test gives another, so what tells them apart by default
 * is the row id.
 */
const entry = (fields: Record<string, unknown> = {}): Message => message('msg-1', fields);

/** A catalogue document with one member per entry, in order. */
function catalogue(...entries: Record<string, unknown>[]): Record<string, unknown> {
  // The entry's fields are spread last and win over the defaults. A field given as undefined drops
  // out when the document is turned into JSON, which is how a missing price is made. The second
  // entry gets the key -K1, createdOn 1700000001 and filesize 101.
  return Object.fromEntries(
    entries.map((entry, i) => [
      `-K${i}`,
      { title: `Title ${entry.itemID}`, speaker: 'Speaker', price: 0, uri: `http://x/${entry.itemID}.wav`, createdOn: 1700000000 + i, filesize: 100 + i, ...entry },
    ]),
  );
}

// ---------------------------------------------------------------------------------
// The fixture backend, and a small server of our own for answers it does not give.

let fixture: { url: string; close(): Promise<void> };
let local: TestServer;
let localURL: string;

/**
 * What the local server sends for one request. A status left out is sent as 200 and a type left
 * out as application/json, so null is needed to send no content type at all.
 */
interface Answer {
  status?: number;
  /** The content type; null sends none. */
  type?: string | null;
  body: string | Uint8Array;
  /** The answer is sent once this settles. */
  held?: Promise<void>;
}
/** Each request takes the next answer; the last one repeats. */
let answers: Answer[] = [];
let asked: { method?: string; url?: string }[] = [];

function answer(...next: (Answer | Record<string, unknown>)[]): void {
  // An object counts as a ready answer only if it has a body that is text or bytes; anything else
  // is taken for a catalogue document and sent as JSON. A catalogue has members such as -K0 and no
  // body, so it falls on the second side.
  answers = next.map((a) => ('body' in a && (typeof a.body === 'string' || a.body instanceof Uint8Array) ? (a as Answer) : { body: JSON.stringify(a) }));
  vi.stubEnv('VITE_CATALOGUE_URL', localURL);
}

async function scenario(values: Record<string, unknown>): Promise<void> {
  // The scenario is set before the address is switched, and awaited, so that the fetch under test
  // meets it. A model made earlier goes to the fixture server from its next fetch on, which lets a
  // test fill a model from one server and fail it with the other.
  await fetch(fixture.url + '/__control/scenario', { method: 'POST', body: JSON.stringify(values) });
  vi.stubEnv('VITE_CATALOGUE_URL', fixture.url);
}

beforeAll(async () => {
  fixture = await startFixtureServer();
  local = await startTestServer((req, res) => {
    asked.push({ method: req.method, url: req.url });
    // Taken as soon as the request comes in, so answers are handed out by arrival of the requests
    // even when an earlier one is held. With two answers the first request shifts one off and each
    // later one gets the second.
    const next = (answers.length > 1 ? answers.shift() : answers[0]) as Answer;
    void (next.held ?? Promise.resolve()).then(() => {
      const headers: Record<string, string> = {};
      if (next.type !== null) headers['Content-Type'] = next.type ?? 'application/json';
      res.writeHead(next.status ?? 200, headers);
      res.end(next.body);
    });
  });
  localURL = local.url;
});

afterAll(async () => {
  await fixture.close();
  await local.close();
});

beforeEach(async () => {
  // The fixture server runs for the whole file and keeps the scenario it was last given, so it is
  // reset before each test.
  await fetch(fixture.url + '/__control/reset', { method: 'POST' });
  answers = [];
  asked = [];
});

// ---------------------------------------------------------------------------------

describe('MessagesModel.fetch', () => {
  it('reads the catalogue without a charset as UTF-8, into items in reverse document order', async () => {
    await scenario({ catalogue: 'ok' });
    // Asks the server directly to make sure of the premise: the header names no charset, so UTF-8
    // below is the model's own choice.
    const served = await fetch(fixture.url + '/messages.json');
    expect(served.headers.get('content-type')).toBe('application/json');

    const store = new MessagesModel();
    await store.fetchCatalogue();
    expect(store.catalogue.map((item) => item.itemId)).toEqual(['msg-004', 'msg-003', 'msg-002', 'msg-001']);
    const walking = store.catalogue[2];
    expect(walking.speaker).toBe('Ọlájídé Adébáyọ̀');
    expect(walking).toMatchObject({
      id: null,
      title: 'Walking in Purpose',
      price: 2,
      uri: `${fixture.url}/audio/msg-002.wav`,
      localUri: null,
      downloaded: null,
      createdOn: 1704672000,
    });
    expect(walking.filesize).toBeGreaterThan(0);
    // Index 1 is msg-003, whose price has a fraction: a price need not be whole, unlike createdOn
    // and filesize.
    expect(store.catalogue[1].price).toBe(1.5);
  });

  it('asks for "/messages.json" on the catalogue host with a GET', async () => {
    answer(catalogue({ itemID: 'a' }));
    await new MessagesModel().fetchCatalogue();
    expect(asked).toEqual([{ method: 'GET', url: '/messages.json' }]);
  });

  // In ISO-8859-1 é is the single byte 0xE9, which is not valid UTF-8 before a space, so reading
  // the charset wrongly would spoil the name. The second case has the charset in quotes, which the
  // header's syntax allows.
  it.each([
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', Buffer.from(JSON.stringify(catalogue({ itemID: 'a', speaker: 'Café Noël' })), 'latin1')],
    ['utf-8 (quoted)', 'application/json; charset="utf-8"', Buffer.from(JSON.stringify(catalogue({ itemID: 'a', speaker: 'Café Noël' })), 'utf8')],
  ])('honours a charset the answer names: %s', async (_name, type, body) => {
    answer({ type, body });
    const store = new MessagesModel();
    await store.fetchCatalogue();
    expect(store.catalogue[0].speaker).toBe('Café Noël');
  });

  const withSpeaker = (speaker: string) => JSON.stringify(catalogue({ itemID: 'a', speaker }));

  // Without a named charset the bytes decide: what is valid UTF-8 is read as such, the rest as
  // Latin-1. In Latin-1 ë and é are lone bytes above 0x7F, which UTF-8 does not accept. The byte
  // order mark has to be gone before parsing, as JSON.parse rejects it. For the last case
  // TextDecoder's latin1 label will not do, since it stands for windows-1252 and turns 0x80 into
  // €.
  it.each([
    ['UTF-8, without any content type', null, Buffer.from(withSpeaker('Ọlájídé'), 'utf8'), 'Ọlájídé'],
    ['UTF-8 with a byte order mark', 'application/json', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(withSpeaker('Noël'), 'utf8')]), 'Noël'],
    ['Latin-1', 'application/json', Buffer.from(withSpeaker('Café Noël'), 'latin1'), 'Café Noël'],
    ['Latin-1, without any content type', null, Buffer.from(withSpeaker('Zoë'), 'latin1'), 'Zoë'],
    // Latin-1 has control characters where windows-1252 has "€" and its kin.
    ['Latin-1 with a byte from 0x80 to 0x9F', 'application/json', Buffer.from(withSpeaker('\u0080 Ré'), 'latin1'), '\u0080 Ré'],
  ])('reads a body without a charset in %s', async (_name, type, body, speaker) => {
    answer({ type, body });
    const store = new MessagesModel();
    await store.fetchCatalogue();
    expect(store.catalogue[0].speaker).toBe(speaker);
  });

  it('notifies twice at the first success of the app, once at a later one, never at a later failure', async () => {
    await scenario({ catalogue: 'ok' });
    const store = new MessagesModel();
    const count = notifications(store);

    const first = store.fetchCatalogue();
    // The flags and their notification come before the first wait.
    expect([store.fetching, store.fetched, count()]).toEqual([true, true, 1]);
    await first;
    expect(count()).toBe(2);

    await store.fetchCatalogue();
    // fetched is already true, so the flags are not set again and only the new catalogue is
    // announced.
    expect(count()).toBe(3);

    await scenario({ catalogue: 'status500' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(store.fetchCatalogue()).rejects.toBeInstanceOf(HttpException);
    expect(count()).toBe(3);
  });

  it('makes an empty catalogue of an empty document, with both notifications', async () => {
    await scenario({ catalogue: 'empty' });
    const store = new MessagesModel();
    const count = notifications(store);
    await store.fetchCatalogue();
    expect(store.catalogue).toEqual([]);
    expect(count()).toBe(2);
  });

  it('leaves fetched and fetching true after a first fetch that fails, so no later fetch sets them again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await scenario({ catalogue: 'status500' });
    const store = new MessagesModel();
    const count = notifications(store);
    await expect(store.fetchCatalogue()).rejects.toThrow('could not fetch item in store, please try again.');
    // A failure takes neither flag back: the one notification is that of the start, and ending the
    // fetching state is left to the caller.
    expect([store.fetching, store.fetched, count()]).toEqual([true, true, 1]);

    store.fetching = false; // what the Store tab does when the fetch has ended
    await scenario({ catalogue: 'ok' });
    await store.fetchCatalogue();
    // fetching stays false because fetched was true at the start of this fetch. The count went
    // from 1 to 2 for the new catalogue; setting the field directly notified nobody.
    expect([store.fetching, count()]).toEqual([false, 2]);
    expect(store.catalogue).toHaveLength(4);
  });

  it.each([
    [200, true],
    [399, true],
    [400, false],
    [500, false],
  ])('takes status %d as %s', async (status, accepted) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The body is a sound catalogue in each case, so only the status can decide. The line runs
    // between 399 and 400.
    answer({ status, body: JSON.stringify(catalogue({ itemID: 'a' })) });
    const store = new MessagesModel();
    const fetching = store.fetchCatalogue();
    if (accepted) {
      await fetching;
      expect(store.catalogue.map((item) => item.itemId)).toEqual(['a']);
    } else {
      await expect(fetching).rejects.toEqual(new HttpException('could not fetch item in store, please try again.'));
    }
  });

  describe('fails, prints the error after "----- " and keeps the items it held', () => {
    const good = catalogue({ itemID: 'kept-1' }, { itemID: 'kept-2' });
    // The faulty entry comes after a sound one, so a list filled entry by entry would be caught
    // holding "fine".
    const bad = (member: Record<string, unknown>) => JSON.stringify(catalogue({ itemID: 'fine' }, member));
    /** The text's UTF-8 bytes, with its one escaped NUL replaced by the byte. */
    const withByte = (text: string, byte: number) => {
      // JSON.stringify writes NUL as a six-character escape, which is cut out here. A text could
      // not carry the byte 0xFF itself, because encoding that character as UTF-8 would give two
      // valid bytes.
      const [before, after] = text.split('\\u0000');
      return Buffer.concat([Buffer.from(before), Buffer.from([byte]), Buffer.from(after)]);
    };
    // The error class shows which step refused the answer. The body is parsed and its shape
    // checked before the status is looked at: a 500 with HTML gives a SyntaxError and one with an
    // array a TypeError, while an error status with an object or null gives the HttpException.
    // Null without an error status is a TypeError.
    const cases: [string, { fixture: string } | Answer, new (...args: never[]) => Error][] = [
      ['a body that is not JSON', { fixture: 'notjson' }, SyntaxError],
      ['an error answer whose body is not JSON', { status: 500, type: 'text/html', body: '<html>down</html>' }, SyntaxError],
      ['an error answer with a JSON object', { fixture: 'status500' }, HttpException],
      ['an error answer with JSON null', { fixture: 'status404' }, HttpException],
      ['an error answer with a top-level array', { status: 500, body: '[{"itemID":"x"}]' }, TypeError],
      ['a document that is JSON null', { fixture: 'null' }, TypeError],
      ['a top-level array', { fixture: 'array' }, TypeError],
      ['a document that is a number', { body: '42' }, TypeError],
      ['a member that is text', { body: JSON.stringify({ '-K0': 'msg-001' }) }, TypeError],
      ['a member that is null', { body: JSON.stringify({ '-K0': null }) }, TypeError],
      ['a member that is an array', { body: JSON.stringify({ '-K0': [] }) }, TypeError],
      ['a missing price', { body: bad({ itemID: 'x', price: undefined }) }, TypeError],
      ['a null price', { body: bad({ itemID: 'x', price: null }) }, TypeError],
      ['a price in text', { fixture: 'badprice' }, TypeError],
      ['text in createdOn', { body: bad({ itemID: 'x', createdOn: '1704067200' }) }, TypeError],
      ['a fraction in createdOn', { body: bad({ itemID: 'x', createdOn: 1704067200.5 }) }, TypeError],
      ['a fraction in filesize', { body: bad({ itemID: 'x', filesize: 1024.5 }) }, TypeError],
      ['a number in itemID', { body: bad({ itemID: 7 }) }, TypeError],
      // Inside an entry that is sound but for that byte, so that only the decoding can refuse it.
      ['bytes that are not UTF-8 in an answer that names it', { type: 'application/json; charset=utf-8', body: withByte(bad({ itemID: 'x', speaker: 'Ol\u0000ájídé' }), 0xff) }, TypeError],
    ];

    it.each(cases)('%s', async (_name, failing, kind) => {
      answer(good);
      const store = new MessagesModel();
      await store.fetchCatalogue();
      const held = store.catalogue;
      // Taken by value, because comparing the array with itself would not show entries changed in
      // place.
      const snapshot = held.map(messageToJson);
      const count = notifications(store);

      if ('fixture' in failing) await scenario({ catalogue: failing.fixture });
      else answer(failing);
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Success is turned into null, so a fetch that wrongly succeeds fails the check of the
      // error's class.
      const error = await store.fetchCatalogue().then(
        () => null,
        (e: unknown) => e,
      );

      expect(error).toBeInstanceOf(kind);
      if (kind !== HttpException) expect(error).not.toBeInstanceOf(HttpException);
      expect(log.mock.calls).toEqual([['----- ' + String(error)]]);
      expect(store.catalogue).toBe(held);
      expect(store.catalogue.map(messageToJson)).toEqual(snapshot);
      expect([store.fetching, store.fetched, count()]).toEqual([true, true, 0]);
    });

    it('when the catalogue cannot be reached', async () => {
      vi.stubEnv('VITE_CATALOGUE_URL', 'http://127.0.0.1:9');
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const store = new MessagesModel();
      const error = await store.fetchCatalogue().catch((e: unknown) => e);
      // fetch reports a failed connection as a TypeError, and it is passed on without being turned
      // into an HttpException.
      expect(error).toBeInstanceOf(TypeError);
      expect(log.mock.calls).toEqual([['----- ' + String(error)]]);
      expect(store.catalogue).toEqual([]);
    });
  });

  it('keeps the answer that arrives last when two fetches overlap', async () => {
    const slowAnswer = gate();
    answer(
      { held: slowAnswer.promise, body: JSON.stringify(catalogue({ itemID: 'slow' })) },
      { body: JSON.stringify(catalogue({ itemID: 'quick' })) },
    );
    const store = new MessagesModel();
    const slow = store.fetchCatalogue();
    // The first request takes the first answer: the second is sent once it has arrived.
    await vi.waitFor(() => expect(asked).toHaveLength(1));
    const quick = store.fetchCatalogue();
    await quick;
    expect(store.catalogue.map((item) => item.itemId)).toEqual(['quick']);
    // The older request ends last and replaces the newer list: arrival decides, and neither fetch
    // is cancelled or ignored.
    slowAnswer.open();
    await slow;
    expect(store.catalogue.map((item) => item.itemId)).toEqual(['slow']);
  });
});

describe('MessagesModel state', () => {
  it.each([
    ['setPlaying', 'playing', true],
    ['setDuration', 'duration', 321],
    ['setTrack', 'track', entry()],
    ['setPosition', 'position', 75],
    ['setFetchingLibrary', 'fetchingLibrary', true],
    ['setFetching', 'fetching', true],
    ['setLoaded', 'loaded', true],
    ['setBuffering', 'buffering', true],
  ] as const)('%s stores %s and notifies each time, also when unchanged', (setter, field, value) => {
    const store = new MessagesModel();
    const count = notifications(store);
    (store[setter] as (v: unknown) => void)(value);
    // The same value once more: the setters do not compare with what they hold.
    (store[setter] as (v: unknown) => void)(value);
    expect(store[field]).toBe(value);
    expect(count()).toBe(2);
  });

  it('starts empty and idle', () => {
    const store = new MessagesModel();
    expect(store).toMatchObject({
      catalogue: [],
      library: [],
      downloads: [],
      track: null,
      loaded: false,
      position: 0,
      duration: 0,
      playing: false,
      buffering: false,
      fetching: false,
      fetched: false,
      fetchingLibrary: false,
      fetchedLibrary: false,
    });
  });

  it('startDownloading appends a new track and notifies; one already there changes nothing', () => {
    const store = new MessagesModel();
    const list = store.downloads;
    const count = notifications(store);
    const first = newDownloadStatus('a');
    store.startDownloading(first);
    // Same track, other percent: the status already there is neither replaced nor brought up to
    // date.
    store.startDownloading(downloadStatus({ done: 0, trackId: 'a', percent: '50' }));
    expect(store.downloads).toBe(list);
    expect(store.downloads).toEqual([first]);
    expect(store.downloads[0]).toBe(first);
    expect(count()).toBe(1);
  });

  it('endDownloading removes every status of the track and notifies, also when none was there', () => {
    const store = new MessagesModel();
    const list = store.downloads;
    const other = newDownloadStatus('b');
    // The two statuses of a stand on either side of b, so removing just the first match would not
    // do. They are pushed directly, past the methods, and before the counting starts.
    list.push(downloadStatus({ done: 1, trackId: 'a', percent: '100' }), other, downloadStatus({ done: 0, trackId: 'a', percent: '3' }));
    const count = notifications(store);
    store.endDownloading('a');
    expect(store.downloads).toBe(list);
    expect(store.downloads).toEqual([other]);
    // A track without a status still counts as an ending, which is why two calls give two
    // notifications.
    store.endDownloading('absent');
    expect(store.downloads).toEqual([other]);
    expect(count()).toBe(2);
  });

  it('addToLibrary appends the very model, and updates the entry of the same id in place', () => {
    const store = new MessagesModel();
    const count = notifications(store);
    const first = entry({ id: 4, title: 'First' });
    void store.addToLibrary(first);
    // The change and its notification come before the call returns.
    expect(store.library[0]).toBe(first);
    expect(count()).toBe(1);

    // Another object with row id 4 is matched by that id. Its download mark and path are copied to
    // the entry in the list, while the title stays First; so whoever holds the listed object sees
    // the change.
    void store.addToLibrary(entry({ id: 4, title: 'Second', downloaded: 1, local_uri: '/m.wav' }));
    expect(store.library).toHaveLength(1);
    expect(store.library[0]).toBe(first);
    expect(first).toMatchObject({ id: 4, title: 'First', downloaded: 1, localUri: '/m.wav' });
    expect(count()).toBe(2);
  });

  it('removeFromLibrary removes every entry of the id and notifies, also when none matches', () => {
    const store = new MessagesModel();
    const keep = entry({ id: 2 });
    // Two entries share id 1 and the entry passed in below is a third object, so the match is on
    // the row id and takes out both, with a single notification.
    store.library = [entry({ id: 1 }), keep, entry({ id: 1 })];
    const list = store.library;
    const count = notifications(store);
    void store.removeFromLibrary(entry({ id: 1 }));
    expect(store.library).toBe(list); // only a fetch or a load replaces the list
    expect(store.library).toEqual([keep]);
    expect(count()).toBe(1);
    void store.removeFromLibrary(entry({ id: 9 }));
    expect(store.library).toEqual([keep]);
    expect(count()).toBe(2);
  });

  it('answers the lookups from the right list, never notifying', () => {
    const store = new MessagesModel();
    const catalogueEntry = entry({ item_id: 'a' });
    const marked = entry({ item_id: 'b', downloaded: 1 });
    // Has a path but no mark: the path alone does not make a message downloaded.
    const unmarked = entry({ item_id: 'c', downloaded: 0, local_uri: '/c.wav' });
    store.catalogue = [catalogueEntry];
    store.library = [marked, unmarked, entry({ item_id: 'b', id: 7 })];
    const count = notifications(store);

    expect(store.isDownloaded(entry({ item_id: 'b' }))).toBe(true); // no localUri needed
    expect(store.isDownloaded(entry({ item_id: 'c' }))).toBe(false);
    expect(store.isDownloaded(entry({ item_id: 'a' }))).toBe(false);
    expect(store.libraryEntry('b')).toBe(marked);
    expect(store.libraryEntry('a')).toBeNull();
    expect(store.catalogueEntry('a')).toBe(catalogueEntry);
    expect(store.catalogueEntry('b')).toBeNull(); // the catalogue, not the library
    expect(count()).toBe(0);
  });
  it('answers the lookups from the library as it is after each change of it', () => {
    const store = new MessagesModel();
    // Stays outside the lists, so each answer about it comes from a match on the item id.
    const asked = entry({ item_id: 'a' });
    expect([store.isDownloaded(asked), store.libraryEntry('a')]).toEqual([false, null]);

    const first = entry({ item_id: 'a', id: 1, downloaded: 0 });
    store.library = [first];
    expect([store.isDownloaded(asked), store.libraryEntry('a')]).toEqual([false, first]);
    // A finished download marks its entry in place, without a change of the list.
    first.downloaded = 1;
    // The mark is read from the entry at the time of asking; an answer remembered from the last
    // change of the list would be stale here.
    expect(store.isDownloaded(asked)).toBe(true);

    const second = entry({ item_id: 'a', id: 2, downloaded: 0 });
    const other = entry({ item_id: 'b', id: 3, downloaded: 1 });
    void store.addToLibrary(second);
    void store.addToLibrary(other);
    expect(store.libraryEntry('a')).toBe(first);
    expect(store.libraryEntry('b')).toBe(other);

    void store.removeFromLibrary(first);
    expect(store.libraryEntry('a')).toBe(second);
    expect(store.isDownloaded(asked)).toBe(false);
    // The update in place of the entry with the same row id.
    void store.addToLibrary(entry({ item_id: 'a', id: 2, downloaded: 1, local_uri: '/a.wav' }));
    // The update went into second itself, matched by row id 2, so the lookup gives the same object
    // with the mark now set.
    expect([store.isDownloaded(asked), store.libraryEntry('a')]).toEqual([true, second]);

    store.library = [other];
    expect([store.isDownloaded(asked), store.libraryEntry('a'), store.libraryEntry('b')]).toEqual([false, null, other]);
    // Item ids may be missing: a null id matches only entries without one.
    const unnamed = entry({ item_id: null, id: 4, downloaded: 1 });
    void store.addToLibrary(unnamed);
    // null is an id like the others here: it finds unnamed, and b is still found next to it.
    expect([store.isDownloaded(entry({ item_id: null })), store.libraryEntry(null)]).toEqual([true, unnamed]);
    expect(store.libraryEntry('b')).toBe(other);
  });
});

describe('MessagesModel.loadLibrary', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kh-store-'));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  /** A fresh start of the app: the library database on sql.js, nothing opened yet. */
  async function start() {
    // Drops the loaded modules so that the imports below run afresh, with no database open.
    // Classes from these imports are not those imported at the top of the file, so tests use the
    // ones returned here, above all for instance checks.
    vi.resetModules();
    const sqlite = await import('@/platform/sqlite');
    const { createSqlJsBinding } = await import('@/platform/sqlite-node');
    sqlite.setSqliteBinding(createSqlJsBinding(join(root, 'databases')));
    // The first load deletes the downloads no row holds: here there are none to find.
    const files = await import('@/platform/files');
    files.setFileStore(files.createMemoryFileStore());
    const library = await import('@/messages/library-db');
    const store = await import('@/messages/messages-model');
    // Writes with plain SQL, past insertLibraryRow, so that a test decides the exact values that
    // reach the table. The casts only quiet the type checker.
    const insertRow = async (values: { price: unknown; created_on: unknown }) => {
      const db = await library.libraryDatabase();
      await db.run('INSERT INTO storeTbl (item_id, price, speaker, title, uri, created_on) VALUES (?, ?, ?, ?, ?, ?)', [
        'odd',
        values.price as null,
        'S',
        'T',
        'http://x/odd.wav',
        values.created_on as null,
      ]);
    };
    return { library, sqlite, MessagesModel: store.MessagesModel, insertRow };
  }

  it('loads the rows with their price and created_on parsed back, notifying once at the start only', async () => {
    await scenario({ catalogue: 'ok' });
    const { library, MessagesModel: Model } = await start();
    const catalogueSide = new Model();
    await catalogueSide.fetchCatalogue();
    const walking = catalogueSide.catalogueEntry('msg-002');
    const id = await library.insertLibraryRow(walking!);
    // Only the first row gets the mark and the path; the second stays as inserted, with downloaded
    // 0 and no path.
    await library.updateLibraryRow(id, 'downloaded', 1);
    await library.updateLibraryRow(id, 'local_uri', '/docs/.messages/msg-002.wav');
    await library.insertLibraryRow(catalogueSide.catalogueEntry('msg-003')!);

    const store = new Model();
    const count = notifications(store);
    const loading = store.loadLibrary();
    expect([store.fetchingLibrary, store.fetchedLibrary, count()]).toEqual([true, true, 1]);
    await loading;
    // The end of a load is not announced by the model.
    expect(count()).toBe(1);
    // The file size is not kept in the table, so it comes back as null although the catalogue
    // entries had one. The second row takes the next row id.
    expect(store.library.map(messageToJson)).toEqual([
      { ...messageToJson(walking!), id, downloaded: 1, local_uri: '/docs/.messages/msg-002.wav', filesize: null },
      { ...messageToJson(catalogueSide.catalogueEntry('msg-003')!), id: id + 1, downloaded: 0, local_uri: null, filesize: null },
    ]);
    expect(store.library[0].createdOn).toBe(1704672000);
    expect(store.library[0].price).toBe(2);
    // The lookups answer from the loaded library.
    expect(store.libraryEntry('msg-002')).toBe(store.library[0]);
    expect([store.isDownloaded(walking!), store.isDownloaded(catalogueSide.catalogueEntry('msg-003')!)]).toEqual([true, false]);
  });

  it('replaces a non-empty library without touching a flag or notifying', async () => {
    const { library, MessagesModel: Model } = await start();
    await library.insertLibraryRow(messageFromJson({ item_id: 'a', title: 'T', speaker: 'S', price: 1.5, uri: 'u', created_on: 12 }));
    const store = new Model();
    // A library that already has entries makes this a reload: the flags and their notification
    // belong to a load into an empty one.
    const old = [messageFromJson({ id: 99 })];
    store.library = old;
    const count = notifications(store);
    await store.loadLibrary();
    expect(count()).toBe(0);
    expect([store.fetchingLibrary, store.fetchedLibrary]).toEqual([false, false]);
    expect(store.library).not.toBe(old);
    expect(store.library.map((entry) => [entry.itemId, entry.price, entry.createdOn])).toEqual([['a', 1.5, 12]]);
  });

  // Number would turn an empty text into 0 and 0x10 into 16, so these rows show that the parsing
  // is stricter than that. created_on has to be a whole number.
  it.each([
    ['an empty price', { price: '', created_on: '1' }],
    ['a null price', { price: null, created_on: '1' }],
    ['a price in hexadecimal', { price: '0x10', created_on: '1' }],
    ['a created_on with a fraction', { price: 1, created_on: '12.5' }],
    ['a created_on in words', { price: 1, created_on: 'yesterday' }],
    ['an empty created_on', { price: 1, created_on: '' }],
  ])('fails the whole load on a row with %s and keeps the library', async (_name, values) => {
    const { library, MessagesModel: Model, insertRow } = await start();
    // A sound row ahead of the bad one: it must not get into the library by itself.
    await library.insertLibraryRow(messageFromJson({ item_id: 'fine', title: 'T', speaker: 'S', price: 1, uri: 'u', created_on: 5 }));
    await insertRow(values);
    const store = new Model();
    const held = [messageFromJson({ id: 1 })];
    store.library = held;
    const log = vi.spyOn(console, 'log');
    await expect(store.loadLibrary()).rejects.toThrow(TypeError);
    expect(store.library).toBe(held);
    expect(store.library).toHaveLength(1);
    // Unlike a failed fetchCatalogue, a failed load prints nothing and leaves the reporting to its
    // caller.
    expect(log).not.toHaveBeenCalled();
  });

  it('passes a database failure on unchanged, without printing', async () => {
    const { library, sqlite, MessagesModel: Model } = await start();
    // Opens the database, so that closing it next leaves the load with a closed one.
    await library.fetchLibraryRows();
    await library.closeLibraryDatabase();
    const store = new Model();
    const log = vi.spyOn(console, 'log');
    await expect(store.loadLibrary()).rejects.toBeInstanceOf(sqlite.DatabaseClosedError);
    expect(store.library).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('messagesFromRows copies each row before parsing it, leaving the rows as they were read', async () => {
    const { library } = await start();
    await library.insertLibraryRow(messageFromJson({ item_id: 'a', title: 'T', speaker: 'S', price: 3, uri: 'u', created_on: 77 }));
    const rows = await library.fetchLibraryRows();
    // A deep copy, since rows compared with themselves would hide a change made in place.
    const before = structuredClone(rows);
    const [entry] = library.messagesFromRows(rows);
    expect(rows).toEqual(before);
    expect(entry.createdOn).toBe(77);
  });
});
