/**
 * One recorded sermon. The same object may stand in the catalogue, in the library and as
 * the player's track at once, so it is changed in place, never copied.
 */
export interface Message {
  /** The row id in the library table; null until the message is stored there. */
  id: number | null;
  /** The catalogue's identifier; catalogue, library and download statuses are matched by it. */
  itemId: string | null;
  title: string | null;
  /** Carried into the library and back; shown nowhere. */
  price: number | null;
  speaker: string | null;
  /** The URL of the remote audio file. */
  uri: string | null;
  /** The path of the downloaded file; null until the download is stored. */
  localUri: string | null;
  /** 1 once stored with its file; 0 in a row not yet marked; null for a catalogue entry never stored. */
  downloaded: number | null;
  /** Bytes, from the catalogue; null for a message read from the library table. */
  filesize: number | null;
  createdOn: number | null;
}
