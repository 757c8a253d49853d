/*
 * Checks the JSON form of a download status twice: as key and value pairs for a new status, and as
 * the exact text of a list whose status was changed in place.
 */
import { describe, expect, it } from 'vitest';
import { newDownloadStatus } from './download-status';
import { downloadStatusToJson } from './download-status-json';

describe('downloadStatusToJson', () => {
  it('maps a status just made to its four keys in order, filepath null', () => {
    const json = downloadStatusToJson(newDownloadStatus('msg-001'));
    // Entries are compared because toEqual on two objects ignores key order.
    expect(Object.entries(json)).toEqual([
      ['done', 0],
      ['filepath', null],
      ['trackId', 'msg-001'],
      ['percent', '0'],
    ]);
  });

  it('follows the changes made in place, as the console line of running downloads shows them', () => {
    const status = newDownloadStatus('msg-001');
    status.filepath = '/docs/.messages/msg-001.wav';
    status.percent = '57';
    status.done = 1;
    expect(JSON.stringify([downloadStatusToJson(status)])).toBe(
      '[{"done":1,"filepath":"/docs/.messages/msg-001.wav","trackId":"msg-001","percent":"57"}]',
    );
  });
});
