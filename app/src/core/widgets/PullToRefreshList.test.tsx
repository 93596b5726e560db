import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefreshList } from './PullToRefreshList';

function pullDown(list: HTMLElement, dy: number) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + dy }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('PullToRefreshList', () => {
  it.each([
    // [content taller than the box, alwaysPullable, pull, reloads]
    [true, false, 100, true],
    [true, false, 40, false],
    [false, false, 100, false],
    [false, true, 100, true],
  ])('tall content %s, alwaysPullable %s: a pull of %ipx reloads: %s', async (tall, always, dy, reloads) => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefreshList onRefresh={onRefresh} alwaysPullable={always} testId="list">
        <p>row</p>
      </PullToRefreshList>,
    );
    const list = screen.getByTestId('list');
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: tall ? 900 : 300 });
    pullDown(list, dy);
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it('is not pulled once scrolled down from its top', async () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefreshList onRefresh={onRefresh} alwaysPullable testId="list">
        <p>row</p>
      </PullToRefreshList>,
    );
    const list = screen.getByTestId('list');
    list.scrollTop = 50;
    pullDown(list, 100);
    await act(async () => {});
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
