/*
 * Feeds single blocks of event-stream text to the parser and compares the results.
 */
import { parseEventBlock } from './listStream';

// Null means the stream reader skips the block and reads on; a missing event name becomes
// "message".
test.each<[string, string, unknown]>([
  [
    'a change',
    'event: change\ndata: {"list_id":"l1","kind":"items"}',
    { event: 'change', data: { list_id: 'l1', kind: 'items' } },
  ],
  ['ready', 'event: ready\ndata: {"list_id":"l1"}', { event: 'ready', data: { list_id: 'l1' } }],
  ['a heartbeat comment', ': ping', null],
  ['data that is no JSON', 'event: change\ndata: {oops', null],
  ['no event name', 'data: {"a":1}', { event: 'message', data: { a: 1 } }],
])('%s', (_name, block, expected) => {
  expect(parseEventBlock(block)).toEqual(expected);
});
