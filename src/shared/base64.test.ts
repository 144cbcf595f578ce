/*
 * Checks the encoder against fixed texts of each remainder length and against Node's Buffer,
 * including multi-byte Arabic text and all 256 byte values.
 */
import { bytesToBase64, utf8Bytes } from './base64';

test.each([
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foobar', 'Zm9vYmFy'],
  ['بندول', Buffer.from('بندول').toString('base64')],
])('base64 of %p', (text, expected) => {
  expect(bytesToBase64(utf8Bytes(text))).toBe(expected);
});

test('all byte values match Node', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
