/*
 * Drives HtmlAudioPlayer through a scripted audio element and checks what its promises and streams
 * report. The tests start a player call, fire the element events a browser would send, then
 * compare the outcome. Streams deliver synchronously, so a listener has to be attached before the
 * event it should catch. A load stays open until metadata, an error or a newer load settles it, so
 * its promise is kept and awaited afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChromiumLikeAudio } from './testing/chromium_like_audio';
import { type AudioProcessingState, HtmlAudioPlayer, PlayerInterruptedError, PlayerSourceError } from './audio_player';

let element: ChromiumLikeAudio;
let player: HtmlAudioPlayer;

beforeEach(() => {
  element = new ChromiumLikeAudio();
  player = new HtmlAudioPlayer(element as unknown as HTMLAudioElement);
});

describe('the element traps', () => {
  it('the natural end pauses first, and that pause already reads as completed', () => {
    const seen: string[] = [];
    player.playerStateStream.listen((state) => seen.push(`${state.playing}:${state.processingState}`));
    element.reachEnd();
    expect(seen[0]).toBe('false:completed');
    // Emptied in place because the listener pushes into this same array. The play handler then
    // turns completed into ready, which emits one state, not two.
    seen.length = 0;
    void player.play();
    expect(seen).toEqual(['true:ready']);
  });

  it('a new source during a load interrupts the old load; the emptied that follows spares the new one', async () => {
    const first = player.setUrl('https://media.example/a.mp3');
    // Starting this load rejects the first one at once. The player has no emptied listener, so the
    // second stays pending until its metadata: 5 s becomes 5000 ms.
    const second = player.setUrl('https://media.example/b.mp3');
    await expect(first).rejects.toBeInstanceOf(PlayerInterruptedError);
    element.fire('emptied');
    element.metadata(5);
    await expect(second).resolves.toBe(5000);
  });

  it('a refused play rejects the play call and is no source error', async () => {
    const errors: Error[] = [];
    player.errorStream.listen((error) => errors.push(error));
    element.refusePlay = true;
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(errors).toEqual([]);
  });

  it('volume 0 also mutes, since iOS ignores the volume', async () => {
    await player.setVolume(0);
    expect([element.volume, element.muted]).toEqual([0, true]);
    await player.setVolume(0.5);
    expect([element.volume, element.muted]).toEqual([0.5, false]);
  });
});

describe('sources', () => {
  it('a failed load rejects with the media error; a failure after loading goes to the error stream', async () => {
    const load = player.setUrl('https://media.example/a.mp3');
    // Set before firing, since the handler reads element.error during the event. A pending load
    // takes the error as its rejection; with none pending and a source still set, the error stream
    // gets it.
    element.error = { code: 4, message: '' };
    element.fire('error');
    await expect(load).rejects.toMatchObject({ name: 'PlayerSourceError', code: 4 });
    const errors: Error[] = [];
    player.errorStream.listen((error) => errors.push(error));
    const next = player.setUrl('https://media.example/b.mp3');
    element.metadata(1);
    await next;
    element.error = { code: 2, message: 'network gone' };
    element.fire('error');
    expect(errors).toEqual([new PlayerSourceError(2, 'network gone')]);
  });

  it('a local path that the media cache does not vouch for fails without giving the element a source', async () => {
    await expect(player.setFilePath('/etc/passwd')).rejects.toThrow('Not a playable media cache file');
    expect(element.src).toBe('');
  });

  it('a local file plays through the address its opener gives, released when replaced', async () => {
    const released: string[] = [];
    const local = new HtmlAudioPlayer(element as unknown as HTMLAudioElement, async (path) => ({
      url: `blob:http://app.local/${path.length}`,
      release: () => released.push(path),
    }));
    const load = local.setFilePath('/support/media-cache/audioCacheKey/a.mp3');
    // The opener is awaited before the element gets its source. Metadata fired earlier would find
    // no pending load, and the promise would never settle.
    await vi.waitFor(() => expect(element.src).toMatch(/^blob:/));
    element.metadata(2);
    await load;
    const next = local.setUrl('https://media.example/b.mp3');
    // Release happens while the new source is being set, so it shows before the new load's
    // metadata arrives.
    expect(released).toEqual(['/support/media-cache/audioCacheKey/a.mp3']);
    element.metadata(1);
    await next;
  });

  it('reports processing states in order, changes only', async () => {
    const states: AudioProcessingState[] = [];
    player.processingStateStream.listen((state) => states.push(state));
    const load = player.setUrl('https://media.example/a.mp3');
    element.metadata(1);
    await load;
    element.fire('waiting');
    element.fire('waiting');
    element.fire('playing');
    element.reachEnd();
    await player.stop();
    // The second waiting changes nothing and is dropped, so six states remain.
    expect(states).toEqual(['loading', 'ready', 'buffering', 'ready', 'completed', 'idle']);
  });
});
