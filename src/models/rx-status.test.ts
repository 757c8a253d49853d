/*
 * Pins down the map that toJson gives: its keys, their order and the values held at the moment of
 * the call.
 */
import { describe, expect, it } from 'vitest';
import { RxStatus } from './rx-status';

describe('RxStatus.toJson', () => {
  it('maps a status just made to its four keys in order, filepath null', () => {
    const json = new RxStatus({ done: 0, trackId: 'msg-001', percent: '0' }).toJson();
    // toEqual ignores the key order of objects, so the entries are compared as an array, where
    // order counts.
    expect(Object.entries(json)).toEqual([
      ['done', 0],
      ['filepath', null],
      ['trackId', 'msg-001'],
      ['percent', '0'],
    ]);
  });

  it('follows the changes made in place, as the console line of running downloads shows them', () => {
    const status = new RxStatus({ done: 0, trackId: 'msg-001', percent: '0' });
    status.filepath = '/docs/.messages/msg-001.wav';
    status.percent = '57';
    status.done = 1;
    expect(JSON.stringify([status.toJson()])).toBe(
      '[{"done":1,"filepath":"/docs/.messages/msg-001.wav","trackId":"msg-001","percent":"57"}]',
    );
  });
});
