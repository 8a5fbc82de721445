/*
 * Checks the React-free slot functions with plain strings as pictures: replacing one slot, and
 * turning the slots into request texts through a reader passed in.
 */
import { describe, expect, it } from 'vitest';
import { emptySlots, photoTexts, withPhoto } from './photo_slots';

describe('photo slots', () => {
  it('replaces the picture of one slot and keeps the others', () => {
    const slots = withPhoto(withPhoto(emptySlots<string>(), 0, 'a'), 2, 'c');
    expect(withPhoto(slots, 0, 'a2')).toEqual(['a2', null, 'c', null, null]);
  });

  it('reads the filled slots in order and gives the empty text for the empty ones', async () => {
    // Records the reader's calls, which shows that empty slots never reach it and that pictures
    // are read in slot order.
    const read: string[] = [];
    const texts = await photoTexts(['p1', null, 'p3', null, 'p5'], async (p) => {
      read.push(p);
      return `b64(${p})`;
    });
    expect(texts).toEqual(['b64(p1)', '', 'b64(p3)', '', 'b64(p5)']);
    expect(read).toEqual(['p1', 'p3', 'p5']);
  });

  it('fails as a whole when one picture can no longer be read', async () => {
    await expect(photoTexts([null, 'gone', null, null, null], () => Promise.reject(new Error('file gone')))).rejects.toThrow('file gone');
  });
});
