import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const fadeOut = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

interface Props {
  /** A new key fades the old view out while the new one fades in. */
  switchKey: string;
  durationMs?: number;
  children: ReactNode;
}

/** Cross-fades between views keyed by `switchKey`; the first view shows without animation. */
export function CrossFade({ switchKey, durationMs = 300, children }: Props) {
  const initialKey = useRef(switchKey);
  const current = useRef<{ key: string; node: ReactNode }>({ key: switchKey, node: children });
  const [outgoing, setOutgoing] = useState<{ key: string; node: ReactNode } | null>(null);

  useLayoutEffect(() => {
    if (current.current.key === switchKey) return;
    setOutgoing(current.current);
    current.current = { key: switchKey, node: null };
    const timer = setTimeout(() => setOutgoing(null), durationMs);
    return () => clearTimeout(timer);
  }, [switchKey, durationMs]);

  // Remember the latest view of the current key; it is what fades out on the next switch.
  useLayoutEffect(() => {
    current.current.node = children;
  });

  const animateIn = switchKey !== initialKey.current;
  return (
    <Box sx={{ display: 'grid', '& > *': { gridArea: '1 / 1' } }}>
      {outgoing && outgoing.key !== switchKey && (
        <Box
          key={`out-${outgoing.key}`}
          aria-hidden
          sx={{ animation: `${fadeOut} ${durationMs}ms linear both`, pointerEvents: 'none' }}
        >
          {outgoing.node}
        </Box>
      )}
      <Box
        key={`in-${switchKey}`}
        sx={animateIn ? { animation: `${fadeIn} ${durationMs}ms linear both` } : {}}
      >
        {children}
      </Box>
    </Box>
  );
}
