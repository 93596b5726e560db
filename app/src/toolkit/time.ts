/** Resolves after `ms` milliseconds (fake timers in tests drive it). */
export function sleep(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}
