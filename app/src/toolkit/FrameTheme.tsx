import { type ComponentType, createContext, type ReactNode, useContext } from 'react';
import { ValueNotifier } from './ChangeNotifier';
import { useValue } from './hooks';

/** What gives the parts below it the frame's theme (the styling library's provider, with the theme). */
export type FrameThemeWrapper = ComponentType<{ children: ReactNode }>;

// Set once by the frame, when its theme has arrived (after the first frame). Until then the parts draw
// under no theme: the first frame's code never loads the styling library just to pass a theme down.
const frameTheme = new ValueNotifier<FrameThemeWrapper | null>(null);

/** Hands every themed part the frame's theme from now on; call it before any page may draw. */
export function setFrameTheme(wrapper: FrameThemeWrapper | null): void {
  frameTheme.value = wrapper;
}

const Themed = createContext(false);

/**
 * Draws its children under the frame's theme, once there is one. The parts that sit above the pages
 * (the splash, the navigator) stay outside it, so the theme's arrival never remounts them: only parts
 * that wait for the theme anyway (held pages, the snack bar, the offline strip) are remounted by it.
 */
export function FrameThemed({ children }: { children: ReactNode }) {
  const wrapper = useValue(frameTheme);
  const inside = useContext(Themed);
  if (!wrapper || inside) return children;
  const Wrapper = wrapper;
  return (
    <Themed.Provider value={true}>
      <Wrapper>{children}</Wrapper>
    </Themed.Provider>
  );
}
