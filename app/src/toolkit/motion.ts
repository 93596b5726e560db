/** The elastic-out curve (period 0.4): overshoots past 1 and settles. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The elastic-out curve as a CSS easing: linear() through 41 samples. */
export function elasticOutEasing(steps = 40): string {
  const points = Array.from({ length: steps + 1 }, (_, i) => elasticOut(i / steps).toFixed(4));
  return `linear(${points.join(', ')})`;
}
