import { describe, expect, it } from 'vitest';
import { type MediaSessionLike, WebCalyraControls } from './calyra_controls_channel';

class FakeSession implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  readonly positions: (MediaPositionState | undefined)[] = [];
  refusePosition = false;

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // Only this one action is refused, so the others still register: the controls catch the
    // failure per action, not around the whole loop.
    if (action === 'previoustrack' && this.refuseActions) throw new TypeError('unknown action');
    this.handlers.set(action, handler);
  }
  refuseActions = false;

  setPositionState(state?: MediaPositionState): void {
    if (this.refusePosition) throw new TypeError('position beyond duration');
    this.positions.push(state);
  }

  act(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    this.handlers.get(action)?.({ action, ...details });
  }
}

function web(session = new FakeSession()) {
  const controls = new WebCalyraControls(
    () => session,
    (init) => init as unknown as MediaMetadata,
  );
  const commands: unknown[] = [];
  void controls.addListener('onRemoteCommand', (event) => commands.push(event?.value));
  return { controls, session, commands };
}

describe('the web media controls', () => {
  it('turn the Media Session actions into the remote command texts', async () => {
    const { controls, session, commands } = web();
    await controls.setNowPlaying({ title: 'Rain', artist: 'Calyra', album: '', durationMs: 60_000 });
    session.act('play');
    session.act('pause');
    session.act('nexttrack');
    session.act('previoustrack');
    session.act('seekto', { seekTime: 12.3456 });
    session.act('seekto', {});
    // Six actions give five commands: 12.3456 s rounds to 12346 ms, and the seekto without a time
    // is dropped.
    expect(commands).toEqual(['play', 'pause', 'next', 'previous', 'seek:12346']);
    expect(session.metadata).toEqual({ title: 'Rain', artist: 'Calyra', album: '' });
  });

  it('publish the state and a position clamped to the now-playing duration; a refusal is swallowed', async () => {
    const { controls, session } = web();
    await controls.updatePlaybackState({ state: 'playing', positionMs: 1000 });
    // No duration is known yet, so the state is set but no position is published.
    expect(session.positions).toEqual([]);
    await controls.setNowPlaying({ title: 'Rain', artist: '', album: '', durationMs: 60_000 });
    await controls.updatePlaybackState({ state: 'playing', positionMs: 90_000 });
    await controls.updatePlaybackState({ state: 'paused', positionMs: -5 });
    // With 60 s of duration, 90 s is cut to 60 and -5 ms is raised to 0.
    expect(session.positions).toEqual([
      { duration: 60, position: 60, playbackRate: 1 },
      { duration: 60, position: 0, playbackRate: 1 },
    ]);
    expect(session.playbackState).toBe('paused');
    session.refusePosition = true;
    await expect(controls.updatePlaybackState({ state: 'playing', positionMs: 0 })).resolves.toBeUndefined();
    // The fake still refuses positions here. Metadata and state are reset before the position
    // call, so its failure cannot keep them from clearing.
    await controls.clearNowPlaying();
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
  });

  it('grant focus, report no playback notification, and survive a browser without the session', async () => {
    const { controls, session } = web();
    session.refuseActions = true;
    await controls.setNowPlaying({ title: '', artist: '', album: '', durationMs: 0 });
    expect(session.handlers.has('nexttrack')).toBe(true);
    expect(await controls.activateAndroidAudioFocus()).toEqual({ value: true });
    expect(await controls.hasActivePlaybackNotification()).toEqual({ value: false });
    const bare = new WebCalyraControls(() => null);
    await expect(bare.setNowPlaying({ title: '', artist: '', album: '', durationMs: 1 })).resolves.toBeUndefined();
  });
});
