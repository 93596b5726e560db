/** The media-session plugin as the app sees it: what it was told, and its controls to press. */
export function mediaSessionPlugin() {
  const handlers = new Map<string, (details: { action: string }) => void>();
  const fake = {
    states: [] as string[],
    metadata: [] as unknown[],
    unavailable: false,
    handlers,
    press: (action: string) => handlers.get(action)?.({ action }),
    setMetadata: async (m: unknown) => void fake.metadata.push(m),
    setPlaybackState: async ({ playbackState }: { playbackState: string }) => {
      if (fake.unavailable) throw new Error('"MediaSession" plugin is not implemented on android');
      fake.states.push(playbackState);
    },
    setActionHandler: async ({ action }: { action: string }, h: ((d: { action: string }) => void) | null) => {
      if (h) handlers.set(action, h);
      else handlers.delete(action);
    },
  };
  return fake;
}
