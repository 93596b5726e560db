import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useStaticSheet } from './staticSheet';

function Part({ css, probe }: { css: string; probe?: (found: number) => void }) {
  useStaticSheet('probe-sheet', css);
  // What the part's first render finds, before React commits anything.
  probe?.(document.head.querySelectorAll('style[data-sheet="probe-sheet"]').length);
  return <span className="probe">x</span>;
}

describe('useStaticSheet', () => {
  it('adds one sheet however many parts ask, already there while the first part renders', () => {
    const seen: number[] = [];
    render(
      <>
        <Part css=".probe{color:red}" probe={(n) => seen.push(n)} />
        <Part css=".probe{color:red}" />
        <Part css=".probe{color:blue}" />
      </>,
    );
    render(<Part css=".probe{color:red}" />);
    expect(seen).toEqual([1]);
    const sheets = document.head.querySelectorAll('style[data-sheet="probe-sheet"]');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe('.probe{color:red}');
  });
});
