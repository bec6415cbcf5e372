/*
 * Feeds hand-made navigator objects to createWebNetwork and checks the network type it derives
 * from onLine and the connection's fields.
 */
import { describe, expect, it } from 'vitest';
import { createWebNetwork } from './network';

describe('the network type', () => {
  // Being offline outranks a reported wifi link. effectiveType counts only when the type is
  // cellular: slow-2g then gives 2g, and a missing value gives plain cellular, while 4g without a
  // type stays unknown.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: true, connection: { effectiveType: '4g' } }, 'unknown'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true, connection: { type: 'bluetooth' } }, 'unknown'],
  ])('%j reads as %s', (nav, type) => {
    expect(createWebNetwork(nav as unknown as Navigator).type()).toBe(type);
  });

  it('is read afresh on every call', () => {
    const nav = { onLine: true };
    const network = createWebNetwork(nav as unknown as Navigator);
    expect(network.type()).toBe('unknown');
    // The same object is changed after the network was created, so a value cached at creation
    // would fail here.
    nav.onLine = false;
    expect(network.type()).toBe('none');
  });
});
