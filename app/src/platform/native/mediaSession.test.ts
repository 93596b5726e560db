import type { MediaAction, MediaPlaybackState, MediaSessionCommands } from '../types';
import { type MediaSessionPort, PluginMediaSession } from './mediaSession';
import { mediaSessionPlugin } from './testing/mediaSessionPlugin';

const config = {} as never;

function commandsLog() {
  const ran: MediaAction[] = [];
  const commands = Object.fromEntries(
    (['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop'] as const).map((a) => [
      a,
      async () => void ran.push(a),
    ]),
  ) as MediaSessionCommands;
  return { ran, commands };
}

const state = (playing: boolean, controls = 4): MediaPlaybackState => ({
  controls: Array.from({ length: controls }, () => ({ action: 'play', label: 'Play' })),
  compactActionIndices: [],
  systemActions: [],
  processingState: 'ready',
  playing,
});

describe('PluginMediaSession', () => {
  it('delivers each notification and lock-screen control to its command', async () => {
    const plugin = mediaSessionPlugin();
    const { ran, commands } = commandsLog();
    await new PluginMediaSession(async () => plugin as unknown as MediaSessionPort).start(config, commands);
    expect([...plugin.handlers.keys()].sort()).toEqual([
      'nexttrack',
      'pause',
      'play',
      'previoustrack',
      'stop',
    ]);
    for (const control of ['play', 'pause', 'nexttrack', 'previoustrack', 'stop']) plugin.press(control);
    await Promise.resolve();
    expect(ran).toEqual(['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop']);
  });

  it('publishes the book as title and artist, and the state as playing, paused or none', async () => {
    const plugin = mediaSessionPlugin();
    const outlet = await new PluginMediaSession(async () => plugin as unknown as MediaSessionPort).start(
      config,
      commandsLog().commands,
    );
    outlet.setMediaItem({ id: 'b1', title: 'The River House', artist: 'Lirova', playable: true });
    await outlet.setPlaybackState(state(true));
    await outlet.setPlaybackState(state(true));
    await outlet.setPlaybackState(state(false));
    await outlet.setPlaybackState(state(false, 0));
    expect(plugin.metadata).toEqual([{ title: 'The River House', artist: 'Lirova' }]);
    // "none" first: the session starts with no notification until narration plays.
    expect(plugin.states).toEqual(['none', 'playing', 'paused', 'none']);
  });

  it('fails to start where the plugin is not in the app', async () => {
    const plugin = mediaSessionPlugin();
    plugin.unavailable = true;
    await expect(
      new PluginMediaSession(async () => plugin as unknown as MediaSessionPort).start(
        config,
        commandsLog().commands,
      ),
    ).rejects.toThrow('not implemented');
  });
});
