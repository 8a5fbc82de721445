/*
 * Tests the list both through its React hook, with two components showing the same instance, and
 * directly through subscribe, replace and value.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ObservableList, useObservableList } from './observable_list';

function Names({ list }: { list: ObservableList<string> }) {
  const items = useObservableList(list);
  return <p data-testid="names">{items.join(',') || 'empty'}</p>;
}

it('redraws every screen that shows the list when it is replaced', () => {
  const list = new ObservableList<string>(['a']);
  render(
    <>
      <Names list={list} />
      <Names list={list} />
    </>,
  );
  expect(screen.getAllByTestId('names').map((n) => n.textContent)).toEqual(['a', 'a']);
  // act applies the resulting state updates before the texts are read.
  act(() => list.replace(['b', 'c']));
  expect(screen.getAllByTestId('names').map((n) => n.textContent)).toEqual(['b,c', 'b,c']);
  act(() => list.clear());
  expect(screen.getAllByTestId('names').map((n) => n.textContent)).toEqual(['empty', 'empty']);
});

it('gives a new snapshot per replace, owns its content and stops notifying after unsubscribe', () => {
  const source = ['x'];
  const list = new ObservableList<string>();
  let calls = 0;
  const stop = list.subscribe(() => calls++);
  const before = list.value;
  list.replace(source);
  // Changing the source array after replace must not reach the list, which still has to read
  // ['x'].
  source.push('y');
  expect(list.value).not.toBe(before);
  expect(list.value).toEqual(['x']);
  stop();
  list.replace([]);
  // Only the first replace is counted, since the second comes after stop().
  expect(calls).toBe(1);
});
