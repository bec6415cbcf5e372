/*
 * Feeds lines to `LineBlocks` over an output that records its calls, then compares the calls and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { LineBlocks } from './logging.js';

const recorder = (): {
  out: { write(text: string): boolean; flushSync(): void };
  log: string[];
} => {
  const log: string[] = [];
  return {
    log,
    out: {
      // `push` returns the new length, so the result is true, as from an output that accepts more.
      write: (text) => log.push(`write ${text}`) > 0,
      flushSync: () => void log.push('sync'),
    },
  };
};

describe('LineBlocks', () => {
  it.each([
    ['holds lines below a block', ['a\n', 'b\n'], ['write a\nb\n']],
    [
      'passes a full block at once',
      ['aaaa\n', 'bbbb\n', 'c\n'],
      ['write aaaa\nbbbb\n', 'write c\n'],
    ],
  ])('%s until flushed', (_name, lines, expected) => {
    const { out, log } = recorder();
    // With a block size of 10, two five-character lines reach the limit exactly and are written at
    // once; "c\n" waits for the flush.
    const blocks = new LineBlocks(out, 10);
    for (const line of lines) blocks.write(line);
    blocks.flush();
    // A second flush has nothing left and must not write an empty block.
    blocks.flush();
    expect(log).toEqual(expected);
  });

  it('loses no line on close', () => {
    const { out, log } = recorder();
    const blocks = new LineBlocks(out, 8192);
    blocks.write('last\n');
    expect(log).toEqual([]);
    blocks.flushSync();
    expect(log).toEqual(['write last\n', 'sync']);
  });
});
