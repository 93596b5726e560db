import { act, render, screen } from '@testing-library/react';
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { FrameThemed, setFrameTheme } from './FrameTheme';
import { Navigator, type NavigatorState, PageRoute } from './Navigator';

const Look = createContext('none');
const mounts: string[] = [];

function Part({ name }: { name: string }) {
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <div>
      {name}: {useContext(Look)}
    </div>
  );
}

const Dark = ({ children }: { children: ReactNode }) => (
  <Look.Provider value="dark">{children}</Look.Provider>
);

const wraps: string[] = [];
function Counted({ children }: { children: ReactNode }) {
  wraps.push('wrap');
  return <Dark>{children}</Dark>;
}

describe('FrameThemed', () => {
  afterEach(() => {
    act(() => setFrameTheme(null));
    mounts.length = 0;
  });

  it('themes the pages once the theme arrives, and leaves a plain page mounted outside it', async () => {
    let nav: NavigatorState | null = null;
    const key = {
      get current() {
        return nav;
      },
      set current(v) {
        nav = v;
      },
    };
    render(
      <Navigator
        navigatorKey={key}
        handlesBack={false}
        initialRoute={() => new PageRoute({ name: '/', plain: true, builder: () => <Part name="splash" /> })}
      />,
    );
    await act(async () => {
      void nav?.push(new PageRoute({ name: '/page', builder: () => <Part name="page" /> }));
    });
    expect(screen.getByText('page: none')).toBeInTheDocument();

    act(() => setFrameTheme(Dark));
    expect(screen.getByText('page: dark')).toBeInTheDocument();
    expect(screen.getByText('splash: none')).toBeInTheDocument();
    // Only the themed page was remounted by the theme's arrival.
    expect(mounts).toEqual(['splash', 'page', 'page']);
  });

  it('gives nested parts the one theme above them', () => {
    wraps.length = 0;
    act(() => setFrameTheme(Counted));
    render(
      <FrameThemed>
        <FrameThemed>
          <Part name="inner" />
        </FrameThemed>
      </FrameThemed>,
    );
    expect(screen.getByText('inner: dark')).toBeInTheDocument();
    expect(wraps).toHaveLength(1);
  });
});
