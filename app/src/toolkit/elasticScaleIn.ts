// Apart from the curve: the keyframes come from the styling library, which the first frame (the splash's
// elastic logo) does without.
import { keyframes } from '@emotion/react';
import { elasticOut } from './motion';

/** A scale-in from 0 to 1 along the elastic-out curve, sampled finely enough to look smooth. */
export function elasticScaleIn(steps = 40) {
  const frames = Array.from({ length: steps + 1 }, (_, i) => {
    const t = i / steps;
    return `${(t * 100).toFixed(2)}% { transform: scale(${elasticOut(t).toFixed(4)}); }`;
  }).join('\n');
  return keyframes(frames);
}
