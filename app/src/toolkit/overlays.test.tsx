import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import {
  type CloseOverlay,
  Navigator,
  type NavigatorState,
  navigatorKey,
  PageRoute,
  showDialog,
  showModalBottomSheet,
  useIsCurrent,
} from '.';

function nav(): NavigatorState {
  if (!navigatorKey.current) throw new Error('no navigator');
  return navigatorKey.current;
}

function HomePage() {
  const current = useIsCurrent();
  const [count, setCount] = useState(0);
  return (
    <div>
      <span>{current ? 'Home is current' : 'Home is covered'}</span>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        Count {count}
      </button>
    </div>
  );
}

function mount() {
  return render(
    <Navigator
      navigatorKey={navigatorKey}
      initialRoute={() => new PageRoute({ name: '/', builder: () => <HomePage /> })}
    />,
  );
}

function choice(close: CloseOverlay<string>) {
  return (
    <div>
      <p>Pick one</p>
      <button type="button" onClick={() => close('yes')}>
        Yes
      </button>
      <button type="button" onClick={() => close()}>
        Cancel
      </button>
    </div>
  );
}

function backdrop(): HTMLElement {
  const el = document.querySelector('.MuiBackdrop-root');
  if (!el) throw new Error('no backdrop');
  return el as HTMLElement;
}

const openers = [
  [
    'showDialog',
    (options?: { dismissible?: boolean }) => showDialog(choice, { barrierDismissible: options?.dismissible }),
  ],
  [
    'showModalBottomSheet',
    (options?: { dismissible?: boolean }) =>
      showModalBottomSheet(choice, { isDismissible: options?.dismissible }),
  ],
] as const;

describe.each(openers)('%s', (_name, open) => {
  it('settles with the value it is closed with', async () => {
    mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = open();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(result).resolves.toBe('yes');
    expect(screen.queryByText('Pick one')).not.toBeInTheDocument();
    expect(nav().stack).toHaveLength(1);
  });

  it('settles with undefined on an outside tap', async () => {
    mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = open();
    });
    fireEvent.click(backdrop());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByText('Pick one')).not.toBeInTheDocument();
  });

  it('stays open on an outside tap when it is not dismissible', () => {
    mount();
    act(() => {
      void open({ dismissible: false });
    });
    fireEvent.click(backdrop());
    expect(screen.getByText('Pick one')).toBeInTheDocument();
    expect(nav().stack).toHaveLength(2);
  });

  it('is an entry of the stack: the page under it is not current, and back closes it first', async () => {
    mount();
    act(() => {
      void nav().push(new PageRoute({ name: '/second', builder: () => <div>Second page</div> }));
    });
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = open();
    });
    const second = nav().stack[1];
    expect(second.isCurrent).toBe(false);
    expect(nav().stack).toHaveLength(3);

    await act(async () => {
      await nav().maybePop();
    });
    await expect(result).resolves.toBeUndefined();
    expect(second.isCurrent).toBe(true);
    expect(screen.queryByText('Pick one')).not.toBeInTheDocument();
    expect(screen.getByText('Second page')).toBeInTheDocument();
  });

  it('keeps the page under it mounted with its state', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    act(() => {
      void open();
    });
    expect(screen.getByText('Home is covered')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('Home is current')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeInTheDocument();
  });
});

describe('overlays and pages', () => {
  it('a page pushed from a dialog covers it, and the dialog is back when the page pops', async () => {
    mount();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showDialog<string>((close) => (
        <div>
          <p>Dialog body</p>
          <button
            type="button"
            onClick={() =>
              void nav().push(new PageRoute({ name: '/details', builder: () => <div>Details page</div> }))
            }
          >
            Details
          </button>
          <button type="button" onClick={() => close('done')}>
            Done
          </button>
        </div>
      ));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    // The page on top is reachable; the dialog beneath is not.
    expect(screen.getByText('Details page')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('Details page').closest('[aria-hidden]')).toBeNull();

    act(() => nav().pop());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe('done');
  });

  it('settles with undefined when no navigator is mounted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(showDialog(() => <p>Nowhere</p>)).resolves.toBeUndefined();
    expect(screen.queryByText('Nowhere')).not.toBeInTheDocument();
    warn.mockRestore();
  });

  it('closing a dialog that is not on top removes only that dialog', async () => {
    mount();
    let closeFirst: CloseOverlay<number> = () => {};
    let first: Promise<number | undefined> | undefined;
    act(() => {
      first = showDialog<number>((close) => {
        closeFirst = close;
        return <p>First</p>;
      });
      void showDialog(() => <p>Second</p>);
    });
    act(() => closeFirst(1));
    await expect(first).resolves.toBe(1);
    expect(screen.queryByText('First')).not.toBeInTheDocument();
    expect(screen.getByText('Second')).toBeInTheDocument();
  });
});
