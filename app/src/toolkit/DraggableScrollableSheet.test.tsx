import { fireEvent, render, screen } from '@testing-library/react';
import { DraggableScrollableSheet } from './DraggableScrollableSheet';

describe('DraggableScrollableSheet', () => {
  beforeEach(() => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1000 });
  });

  function sheet(onDismiss = vi.fn()) {
    render(
      <DraggableScrollableSheet
        aria-label="Sheet"
        initialChildSize={0.6}
        minChildSize={0.4}
        maxChildSize={0.9}
        background="#fff"
        onDismiss={onDismiss}
      >
        <p>Content</p>
      </DraggableScrollableSheet>,
    );
    const handle = screen.getByTestId('sheet-drag-handle');
    const drag = (fromY: number, toY: number) => {
      fireEvent.pointerDown(handle, { clientY: fromY, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: toY, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: toY, pointerId: 1 });
    };
    const height = () => getComputedStyle(screen.getByRole('dialog', { name: 'Sheet' })).height;
    return { drag, height, onDismiss };
  }

  it.each([
    ['opens at its first size', 0, 0, '60vh'],
    ['follows a drag upward', 500, 400, '70vh'],
    ['stops at its largest size', 900, 100, '90vh'],
    ['stops at its smallest size', 400, 650, '40vh'],
  ])('%s', (_name, from, to, expected) => {
    const { drag, height, onDismiss } = sheet();
    if (from !== to) drag(from, to);
    expect(height()).toBe(expected);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('asks to close when let go well below its smallest size', () => {
    const { drag, onDismiss } = sheet();
    drag(300, 700);
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
