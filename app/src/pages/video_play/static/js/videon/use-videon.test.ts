/*
 * Drives the player model through hand-over, scrolling, playback, slider, selector and
 * end-of-drama scenarios. createSwiper supplies the model along with recorders for video calls,
 * emitted events, requests and toasts. A test hands episodes over with initVod, lets promises
 * settle and advances 300 ms of fake time, because the current entry starts only then. After that
 * it feeds scroll, touch and video events in by hand and compares state and recorded calls. The
 * recorded video calls pile up until videos.clear(), so a test clears them just before the step it
 * wants to examine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, ok, refused } from '../../../../../../test/context';
import { createSwiper, episodes } from '../../../test-kit';
import { formatSeconds } from '@/common/videon/format';
import { computeLayout, startFromMode } from './use-videon';

beforeEach(() => {
  // The delays under test, from the 300 ms start to the 5 s overlay, pass only when a test
  // advances the clock. The clock has to be faked before a model exists, or its timers would run
  // in real time.
  vi.useFakeTimers();
});

describe('hand-over and start entry', () => {
  it.each([
    ['play_current', 3003, 2],
    ['play_current', '3003', 2],
    ['play_current', 9999, 0],
    ['play_next', 3003, 3],
    ['play_next', 3006, 5],
    ['play_next', 9999, 0],
    ['other', 3003, 0],
  ])('%s with episode %s starts at %i', (playType, id, start) => {
    // Episode ids count up from 3001, so 3003 sits at index 2 and "play_next" gives 3. For the
    // last id, 3006, there is no following entry and the result stays at 5. The id matches as
    // number or string, and an unknown id or another mode gives 0.
    expect(startFromMode(episodes(), 0, playType, id)).toBe(start);
  });

  it('starts the first entry 300 ms after the hand-over, and buffers the next one', async () => {
    const { model, videos } = createSwiper();
    model.initVod(episodes(), 0);
    await flushPromises();
    // Flushing promises settles the hand-over, but the start itself waits on a timer, so no video
    // has been touched yet.
    expect(model.state.appoint).toBe(true);
    expect(videos.calls(0)).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(model.state.appoint).toBe(false);
    expect(videos.calls(0)).toEqual(['pause', 'seek:0', 'play']);
    // Buffering ahead means really playing the neighbour, but muted. Without the mute two episodes
    // would be heard at once.
    expect(videos.calls(1)).toEqual(['play']);
    expect(model.isMuted(1)).toBe(true);
    expect(model.isMuted(0)).toBe(false);

    // The first time update of the current entry ends the buffering ahead.
    model.timeupdateVod({ currentTime: 0.2, duration: 12 }, 0);
    expect(videos.calls(1)).toEqual(['play', 'pause']);
  });

  it('resumes episode 3 at 42.5 s: first record at 0 s, the next at the position reached', async () => {
    const { model, videos, records, scrolled } = createSwiper({ token: 't' });
    // The saved episode_id overrides the index 0 passed in: 3003 is found at index 2, and its
    // view_time becomes prevTime.
    model.initVod(episodes({ view_time: 42.5, episode_id: 3003 }, true), 0);
    expect(model.state.vodIndex).toBe(2);
    expect(model.state.prevTime).toBe(42.5);
    await flushPromises();
    // The first record goes out before any time update, so it carries 0 and not the saved 42.5.
    expect(records()).toEqual([{ episode_id: '3003', view_time: '0' }]);
    expect(videos.calls(2)).toContain('seek:42.5');

    // This update lands inside the 300 ms wait, so the second record has a real position to send.
    model.timeupdateVod({ currentTime: 42.6, duration: 60 }, 2);
    await vi.advanceTimersByTimeAsync(300);
    expect(scrolled).toEqual([{ index: 2, animated: false }]);
    expect(records()).toEqual([
      { episode_id: '3003', view_time: '0' },
      { episode_id: '3003', view_time: '42.6' },
    ]);
    // One seek belongs to the hand-over and one to the delayed start. Both use the saved 42.5, not
    // the 42.6 reached in between.
    expect(videos.calls(2).filter((c) => c.startsWith('seek'))).toEqual(['seek:42.5', 'seek:42.5']);
  });

  it('lands on a locked episode of the saved progress with the unlock flag and position 0', async () => {
    const { model, eventsNamed, videos } = createSwiper({ token: 't' });
    await (async () => {
      // Locking begins at episode 4, so the saved episode 3005 at index 4 is locked. The viewer
      // still lands there, but the saved 30 s is dropped.
      model.initVod(episodes({ lockedFrom: 4, view_time: 30, episode_id: 3005 }, true), 0);
      await flushPromises();
      await vi.advanceTimersByTimeAsync(300);
    })();
    expect(model.state.vodIndex).toBe(4);
    expect(model.state.isShowUnlock).toBe(true);
    expect(model.state.prevTime).toBe(0);
    expect(model.state.sliderTime).toBe(0);
    expect(eventsNamed('hideRateFun')).toEqual([[false]]);
    // The locked entry has no video; a tap on it does nothing.
    model.tapVideo(4);
    // Both pauses date from the start-up; a tap that acted on the locked entry would show up as a
    // third.
    expect(videos.calls(4).filter((c) => c === 'pause')).toHaveLength(2);
  });

  it('ignores saved progress for a guest, under a start mode and with "noPlayLog"', async () => {
    const guest = createSwiper();
    guest.model.initVod(episodes({ view_time: 42.5, episode_id: 3003 }, false), 0);
    expect(guest.model.state.vodIndex).toBe(0);

    const next = createSwiper({ token: 't' });
    // "noPlayLog" switches the saved progress off even for a viewer with a token: neither the
    // episode nor the 42.5 s is taken over.
    next.model.initVod(episodes({ view_time: 42.5, episode_id: 3003 }, true), 0, 'noPlayLog');
    expect(next.model.state.vodIndex).toBe(0);
    expect(next.model.state.prevTime).toBe(0);

    const mode = createSwiper({ token: 't' });
    mode.model.initVod(
      episodes({ view_time: 42.5, episode_id: 3003 }, true),
      0,
      undefined,
      'play_current',
      3005,
    );
    // The start mode wins over the saved progress: 3005 gives index 4 instead of the saved index
    // 2, and playback begins at 0 because 42.5 s belongs to another episode.
    expect(mode.model.state.vodIndex).toBe(4);
    expect(mode.model.state.prevTime).toBe(0);

    const missing = createSwiper({ token: 't' });
    missing.model.initVod(
      episodes({ view_time: 42.5, episode_id: 3003 }, true),
      0,
      undefined,
      'undefined',
      'undefined',
    );
    // The text 'undefined' counts as no start mode, so the saved episode 3003 at index 2 is used
    // after all.
    expect(missing.model.state.vodIndex).toBe(2);
  });

  it('computes the entry height from the screen for the player, from the window otherwise', () => {
    const system = { statusBarHeight: 20, screenHeight: 812, screenWidth: 375, windowHeight: 700 };
    expect(computeLayout(system, { tabBarShow: 1, showBarHeight: false }).vodHeight).toBe(817);
    // Here the height is the window's 700 less the status bar's 20. The case above comes from the
    // screen instead, ending 5 px over its 812.
    expect(computeLayout(system, { tabBarShow: 0, showBarHeight: true }).vodHeight).toBe(680);
  });
});

describe('scrolling', () => {
  it('shows a neighbour’s decoded first frame instead of its cover while the list is dragged', async () => {
    const { model } = createSwiper();
    await createdAndStarted(model);
    expect(model.coverClear(1)).toBe(false);
    model.frameReady(1, true);
    expect(model.coverClear(1)).toBe(true);
    // Its element gone (out of range), the cover is back.
    model.frameReady(1, false);
    expect(model.coverClear(1)).toBe(false);
  });

  it.each([
    [399, 0],
    [400, 1],
    [799, 1],
  ])('a drag to %i px leaves the position at %i', async (to, index) => {
    const { model, dragTo } = createSwiper();
    await createdAndStarted(model);
    // The first scroll event only records an offset, so a drag needs this one before it can move
    // anything. Entries are 800 px high and the position changes at half of that: 399 stays at 0,
    // 400 gives 1, and 799 is still 1.
    model.scrolls({ y: 10, dragging: true });
    dragTo(to);
    expect(model.state.vodIndex).toBe(index);
  });

  it('only records the offset on the first event, and moves at most one entry per event', async () => {
    const { model, eventsNamed } = createSwiper();
    await createdAndStarted(model);
    model.scrolls({ y: 500, dragging: true });
    // An offset of 500 is past the half-way mark and points at entry 1, yet the position holds
    // because there was no earlier offset to compare with.
    expect(model.state.vodIndex).toBe(0);
    expect(model.state.prevScrollY).toBe(500);
    model.scrolls({ y: 1700, dragging: true });
    expect(model.state.vodIndex).toBe(1);
    // 1700 / 800 rounds to 2, which is kept as the target in changeIndex, while vodIndex has taken
    // just one step towards it.
    expect(model.state.changeIndex).toBe(2);
    expect(eventsNamed('hideRateFun')).toEqual([[true]]);
    // Every event that points elsewhere reports the current entry, moved or not.
    expect(eventsNamed('curVodItemFun').map(([e]) => (e as { id: number }).id)).toEqual([3001, 3002]);
    // A second event near the same offset takes the remaining step. Reaching a distant entry by
    // scrolling therefore needs one event per entry.
    model.scrolls({ y: 1710, dragging: true });
    expect(model.state.vodIndex).toBe(2);
    model.scrolls({ y: 900, dragging: false });
    expect(model.state.vodIndex).toBe(1);
  });

  it('never leaves the list at either end', async () => {
    const { model } = createSwiper();
    await createdAndStarted(model, episodes({ count: 2 }));
    model.scrolls({ y: 100, dragging: true });
    model.scrolls({ y: 900, dragging: true });
    // This offset points at a third entry that a two-entry list lacks, so the position must hold
    // at 1.
    model.scrolls({ y: 1700, dragging: true });
    expect(model.state.vodIndex).toBe(1);
  });

  it('pauses the entry it leaves and starts the new one from its beginning on the next tick', async () => {
    const { model, videos, dragTo } = createSwiper();
    await createdAndStarted(model);
    model.timeupdateVod({ currentTime: 5, duration: 12 }, 0);
    videos.clear();
    model.scrolls({ y: 1, dragging: true });
    dragTo(500);
    // The pause of the old entry, the slider reset and the cleared vodPaly flag happen inside the
    // scroll event itself. Only the start of the new entry waits for the next tick, which is why
    // the flush comes after these checks.
    expect(videos.calls(0)).toEqual(['pause']);
    expect(model.state.sliderTime).toBe(0);
    expect(model.state.vodList[0].vodPaly).toBe(false);
    await flushPromises();
    expect(videos.calls(1)).toEqual(['pause', 'seek:0', 'play']);
    expect(model.isMuted(1)).toBe(false);
    expect(model.isMuted(0)).toBe(true);
    // The buffering window moves along: with entry 1 current, entry 2 is now the one played ahead.
    expect(videos.calls(2)).toEqual(['play']);
  });

  it('mutes the current entry while a touch left the list away from it', async () => {
    const { model } = createSwiper();
    await createdAndStarted(model);
    // The first event only records, so the list rests past half an entry without moving.
    model.vodViewStart();
    model.scrolls({ y: 500, dragging: true });
    model.vodViewEnd();
    // The check on where the list came to rest runs after the touch has ended, so it needs time to
    // pass. It finds the list at 500, nearer to entry 1, while vodIndex is still 0, and sets
    // changeVod, which mutes entry 0.
    await vi.advanceTimersByTimeAsync(300);
    expect(model.state.changeVod).toBe(true);
    expect(model.isMuted(0)).toBe(true);
    // The next scroll event resolves the mismatch: the position moves to 1 and changeVod falls
    // back to false.
    model.scrolls({ y: 600, dragging: false });
    await flushPromises();
    expect(model.state.vodIndex).toBe(1);
    expect(model.state.changeVod).toBe(false);
  });

  it('dims the overlay while dragging and hides the slider while scroll events arrive', async () => {
    const { model } = createSwiper();
    await createdAndStarted(model);
    // Past the start's own cancelling of the touch check.
    await vi.advanceTimersByTimeAsync(100);
    model.vodViewStart();
    model.scrolls({ y: 20, dragging: true });
    expect(model.state.moveOpacity).toBe(true);
    expect(model.state.speedHide).toBe(true);
    // The two flags run out separately: speedHide clears within 100 ms of the last scroll event,
    // while moveOpacity is still expected to clear only by 500 ms in total.
    await vi.advanceTimersByTimeAsync(100);
    expect(model.state.speedHide).toBe(false);
    expect(model.state.shakePlay).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    expect(model.state.moveOpacity).toBe(false);
  });

  it('moves to the next entry with an animated scroll when an episode ends', async () => {
    const { model, scrolled } = createSwiper();
    await createdAndStarted(model);
    model.endedVod(0);
    expect(scrolled).toEqual([{ index: 1, animated: true }]);
    // Entry 2 is not the one being watched, so its end must not scroll the list; only the current
    // entry's end does.
    model.endedVod(2);
    expect(scrolled).toHaveLength(1);
  });
});

describe('playback', () => {
  it('hides the overlay 4 s after a start, and a tap shows it again for 5 s without touching playback', async () => {
    const { model, eventsNamed, videos } = createSwiper();
    await createdAndStarted(model);
    expect(model.state.overlays[0].isClearScreen).toBe(false);
    // The two advances of 3999 ms and 1 ms pin the hiding to exactly 4 s after the start.
    await vi.advanceTimersByTimeAsync(3999);
    expect(model.state.overlays[0].isClearScreen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.overlays[0].isClearScreen).toBe(true);
    expect(eventsNamed('clearScreenFun').at(-1)).toEqual([true]);

    videos.clear();
    // Raised by hand to show that the timer hiding the overlay also takes the tip down.
    model.state.overlays[0].showTip = true;
    // With the overlay hidden, a tap is spent on bringing it back. Only a tap while it is visible
    // pauses the video.
    model.tapVideo(0);
    expect(model.state.overlays[0].isClearScreen).toBe(false);
    expect(videos.calls(0)).toEqual([]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(model.state.overlays[0].isClearScreen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.overlays[0].isClearScreen).toBe(true);
    expect(model.state.overlays[0].showTip).toBe(false);
  });

  it('resumes a tap pause where it stopped, and a return to the page where the viewer was', async () => {
    const { model, videos, records } = createSwiper({ token: 't' });
    model.initVod(episodes({ view_time: 42.5, episode_id: 3001 }, true), 0);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    model.timeupdateVod({ currentTime: 50, duration: 60 }, 0);
    videos.clear();

    model.tapVideo(0);
    expect(videos.calls(0)).toEqual(['pause']);
    expect(model.state.vodList[0].pauseShow).toBe(true);
    model.tapVideo(0);
    // Resuming after a tap needs no seek, since the element still stands where it was paused. The
    // return to the page below does seek.
    expect(videos.calls(0)).toEqual(['pause', 'play']);

    // Back from another page, with the saved progress still pending or after
    // a touch on the list: at the position reached, never from the start.
    for (const touched of [false, true]) {
      if (touched) {
        model.vodViewStart();
        model.vodViewEnd();
      }
      videos.clear();
      model.hidePause();
      model.showPlay();
      // The position reached, 50, must win over the saved 42.5 in both rounds. Seeking to 42.5
      // would throw the viewer back 7.5 s.
      expect(videos.calls(0)).toEqual(['pause', 'seek:50', 'play']);
    }
    expect(records().at(-1)).toEqual({ episode_id: '3001', view_time: '50' });
  });

  it('starts an entry that never played from prevTime when the page comes back', async () => {
    const { model, videos } = createSwiper({ token: 't' });
    model.initVod(episodes({ view_time: 42.5, episode_id: 3001 }, true), 0);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    videos.clear();
    model.hidePause();
    model.showPlay();
    // No time update ever arrived, so no reached position exists and the saved prevTime is the
    // only one to go by.
    expect(videos.calls(0)).toEqual(['pause', 'seek:42.5', 'play']);
  });

  it('does not treat waiting as a stall before the first time update', async () => {
    const { model } = createSwiper();
    await createdAndStarted(model);
    expect(model.showSlider.value).toBe(false);
    // Loading before the first time update also reports waiting. It belongs to the start-up, so it
    // must not set bufferShow.
    model.bufferVod(0);
    expect(model.state.bufferShow).toBe(false);
    model.timeupdateVod({ currentTime: 0.3, duration: 12 }, 0);
    expect(model.showSlider.value).toBe(true);
  });

  it('shows the buffering bar after a 1500 ms stall and plays again from the position reached 1000 ms later', async () => {
    const { model, videos } = createSwiper();
    await createdAndStarted(model);
    model.vodViewStart();
    model.vodViewEnd();
    model.timeupdateVod({ currentTime: 4, duration: 12 }, 0);
    videos.clear();

    model.bufferVod(0);
    expect(model.state.bufferShow).toBe(true);
    // One millisecond short of the limit: bufferShow is already set by the waiting event, but the
    // visible bar needs the full 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(model.state.vodList[0].loadingShow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(model.state.vodList[0].loadingShow).toBe(true);
    // Not at the very start: the video is not stopped.
    expect(videos.calls(0)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    // 2500 ms after the waiting event the model seeks to the reached 4 s and plays. The seek keeps
    // the restart from losing the position.
    expect(videos.calls(0)).toEqual(['seek:4', 'play']);
    // The bar stays until time moves again.
    expect(model.state.vodList[0].loadingShow).toBe(true);

    model.timeupdateVod({ currentTime: 4.2, duration: 12 }, 0);
    expect(model.state.vodList[0].loadingShow).toBe(false);
    expect(model.state.bufferShow).toBe(false);
  });

  it('treats a time update with an unchanged time as no progress, as Chromium sends one after waiting', async () => {
    const { model, videos } = createSwiper();
    await createdAndStarted(model);
    model.timeupdateVod({ currentTime: 13.1, duration: 30 }, 0);
    videos.clear();

    // What the browser reports during a stall at 13.1 s: waiting, then the
    // same time again about 260 ms later, and again while it waits.
    model.bufferVod(0);
    // Six rounds of 250 ms add up to the 1500 ms limit. If a repeated 13.1 counted as progress,
    // each round would reset the wait and the bar would never show.
    for (let k = 0; k < 6; k++) {
      await vi.advanceTimersByTimeAsync(250);
      model.timeupdateVod({ currentTime: 13.1, duration: 30 }, 0);
    }
    expect(model.state.vodList[0].loadingShow).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(videos.calls(0)).toEqual(['seek:13.1', 'play']);
    // After the restart Chromium waits again and repeats the time: still stalled.
    model.bufferVod(0);
    model.timeupdateVod({ currentTime: 13.1, duration: 30 }, 0);
    expect(model.state.vodList[0].loadingShow).toBe(true);
    // Data arrives and time moves: the bar goes.
    model.timeupdateVod({ currentTime: 13.3, duration: 30 }, 0);
    expect(model.state.vodList[0].loadingShow).toBe(false);
    expect(model.state.bufferShow).toBe(false);
  });

  it('stops a video that stalls at its very start, and a time update in time cancels the restart', async () => {
    const { model, videos } = createSwiper();
    await createdAndStarted(model);
    // An update at 0 makes later waiting count as a stall, yet leaves the position at the very
    // start, the one case in which the video is stopped.
    model.timeupdateVod({ currentTime: 0, duration: 12 }, 0);
    videos.clear();
    model.bufferVod(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(videos.calls(0)).toEqual(['stop']);
    // The move to 0.1 falls within the 1000 ms between the bar and the restart. The 2000 ms that
    // follow would reveal a restart that was not cancelled.
    model.timeupdateVod({ currentTime: 0.1, duration: 12 }, 0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(videos.calls(0)).toEqual(['stop']);
  });

  it('carries the chosen rate to the playing video and to every later one', async () => {
    const { model, props, videos } = createSwiper();
    await createdAndStarted(model);
    props.selectRateValue = 1.5;
    // The rate arrives as a changed prop, and the model reacts to it only after a flush.
    await flushPromises();
    expect(videos.get('myVideo0').rate).toBe(1.5);
    model.scrolls({ y: 1, dragging: true });
    model.scrolls({ y: 500, dragging: true });
    await flushPromises();
    // The next one reports that it started playing.
    model.onVideoPlay();
    expect(videos.get('myVideo1').rate).toBe(1.5);
  });

  it('sends the watch position only with a token and an open entry, quietly', async () => {
    const guest = createSwiper();
    await createdAndStarted(guest.model);
    expect(guest.http.sentFor('video.addRecord')).toHaveLength(0);

    const viewer = createSwiper({ token: 't' });
    // The refusal carries a message that must stay out of sight: saving the position runs in the
    // background, and the viewer can do nothing about a failure.
    viewer.http.reply('video.addRecord', refused('记录失败'));
    await createdAndStarted(viewer.model);
    viewer.model.timeupdateVod({ currentTime: 7.25, duration: 12 }, 0);
    viewer.model.saveVideoProgress();
    await flushPromises();
    // Ids and the position go out as strings, with the fraction kept. The type "log" sets a watch
    // record apart from the follow sent through the same request.
    expect(viewer.http.lastFor('video.addRecord')?.data).toMatchObject({
      vid: '3',
      episode_id: '3001',
      type: 'log',
      view_time: '7.25',
    });
    expect(viewer.feedback.toasts).toEqual([]);
  });

  it('plays muted when sound is refused and turns it on with the first tap, which does nothing else', async () => {
    const { model, videos } = createSwiper();
    // Has to be set before the start, because the first play call is the one that meets the
    // refusal.
    videos.get('myVideo0').outcome = 'muted';
    await createdAndStarted(model);
    expect(model.state.soundBlocked).toBe(true);
    expect(model.isMuted(0)).toBe(true);
    videos.clear();

    // The gesture comes before the tap it belongs to. It turns the sound on and the tap is then
    // swallowed; without that, the same touch would also pause the video.
    model.userGesture();
    model.tapVideo(0);
    expect(model.state.soundBlocked).toBe(false);
    expect(videos.calls(0)).toEqual(['muted:false']);
    expect(model.isMuted(0)).toBe(false);

    // The next tap is an ordinary one again.
    model.userGesture();
    model.tapVideo(0);
    expect(videos.calls(0)).toEqual(['muted:false', 'pause']);
  });
});

describe('slider', () => {
  it('follows the finger up to 2 px before the right edge and seeks to the last accepted spot', async () => {
    const { model, videos } = createSwiper();
    await createdAndStarted(model);
    model.timeupdateVod({ currentTime: 3, duration: 60 }, 0);
    // Playback maps time onto the full 375 px width: 3 / 60 * 375 = 18.75.
    expect(model.state.sliderProgress).toBe(18.75);
    videos.clear();

    model.touchmoveSlider(0);
    // A drag maps onto 373 px, the width less the 2 px at the edge: 186.5 / 373 * 60 = 30 s. This
    // way 373 already stands for the full 60 s.
    model.touchmoveSlider(186.5);
    expect(model.state.sliderTime).toBe(30);
    model.touchmoveSlider(373);
    expect(model.state.endTime).toBe(60);
    model.touchmoveSlider(374);
    // 374 lies beyond the accepted range and is ignored, so the last good spot, 373, remains the
    // one to seek to.
    expect(model.state.sliderProgress).toBe(373);
    expect(model.state.sliderDrag).toBe(true);
    // Time updates during the drag leave the slider alone.
    model.timeupdateVod({ currentTime: 4, duration: 60 }, 0);
    expect(model.state.sliderTime).toBe(60);

    model.touchendSlider();
    expect(videos.calls(0)).toEqual(['seek:60', 'play']);
    expect(model.state.brightSlider).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.state.brightSlider).toBe(false);
  });

  it('a touch only on the last 2 px seeks nowhere', async () => {
    const { model, videos } = createSwiper();
    await createdAndStarted(model);
    model.timeupdateVod({ currentTime: 3, duration: 60 }, 0);
    videos.clear();
    model.touchmoveSlider(374);
    model.touchendSlider();
    // No spot was ever accepted, so the end of the touch must not seek, nor restart playback.
    expect(videos.calls(0)).toEqual([]);
  });

  it.each([
    [75.6, '01:15'],
    [0, '00:00'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [-1, '00:00'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
  ])('formats %s s as %s', (t, label) => {
    // Fractions are cut, not rounded, so 75.6 s reads 01:15. Hours appear only when there are
    // some: 3725 = 1 * 3600 + 2 * 60 + 5. Negative, missing and NaN times fall back to 00:00.
    expect(formatSeconds(t)).toBe(label);
  });
});

describe('episode selector', () => {
  it('pauses while open; the down-arrow leaves it paused, the outside tap resumes', async () => {
    const { model, videos } = createSwiper();
    await createdAndStarted(model);
    model.timeupdateVod({ currentTime: 5, duration: 12 }, 0);
    videos.clear();

    model.selectPlayEpisode();
    expect(model.state.isShowEpisodePopup).toBe(true);
    expect(model.state.vodList[0].pauseShow).toBe(true);
    expect(videos.calls(0)).toEqual(['pause']);
    // The overlay does not hide itself while the selector is open.
    model.videoPlay(0);
    model.videoPause(0);
    // 5000 ms outlasts both hiding delays, the 4 s after a start and the 5 s after a tap.
    await vi.advanceTimersByTimeAsync(5000);
    expect(model.state.overlays[0].isClearScreen).toBe(false);

    model.hideEpisodePopup();
    expect(model.state.isShowEpisodePopup).toBe(false);
    expect(model.state.vodList[0].vodPaly).toBe(false);

    model.selectPlayEpisode();
    videos.clear();
    model.closeEpisodePopup();
    expect(model.state.isShowEpisodePopup).toBe(false);
    expect(model.state.vodList[0].pauseShow).toBe(false);
    // A plain play without a seek: the episode goes on from where opening the selector paused it.
    expect(videos.calls(0)).toEqual(['play']);
  });

  it('jumps to a tile without animation and starts it from its beginning', async () => {
    const { model, scrolled, videos } = createSwiper();
    await createdAndStarted(model);
    model.selectPlayEpisode();
    // Position and scroll change within the call, while the start follows on the next tick. The
    // jump from 0 to 4 is direct, unlike scrolling, which moves one entry per event.
    model.clickEpisode(model.state.vodList[4], 4);
    expect(model.state.isShowEpisodePopup).toBe(false);
    expect(model.state.vodIndex).toBe(4);
    expect(scrolled.at(-1)).toEqual({ index: 4, animated: false });
    await flushPromises();
    expect(videos.calls(4)).toEqual(['pause', 'seek:0', 'play']);
  });

  it.each([
    [15, 0, '已添加至追剧', 1, 16, 'video.addRecord'],
    [15, 1, '取消成功', 0, 14, 'video.deleteRecord'],
    ['1.2w', 0, '已添加至追剧', 1, '1.2w', 'video.addRecord'],
  ])(
    'follow toggle of a drama with %s follows (followed %i)',
    async (count, followed, toast, after, shown, key) => {
      const { model, http, feedback } = createSwiper({ token: 't' });
      http.reply('video.likes', ok({})).reply('video.deleteRecord', ok(null));
      const list = episodes();
      list[0].favorites = count;
      list[0].is_favorite = followed as 0 | 1;
      await createdAndStarted(model, list);
      await model.favoriteFun();
      expect(feedback.toastTitles()).toEqual([toast]);
      // A numeric count moves by one, 15 to 16 or 14. A count that is already abbreviated text,
      // such as "1.2w", cannot be counted on and stays as it is, while the follow flag still
      // changes.
      expect(model.state.vodList[0]).toMatchObject({ is_favorite: after, favorites: shown });
      // Starting with a token also sends a "log" record through video.addRecord, so the type is
      // what proves that the last request was the follow.
      expect(http.lastFor(key)?.data).toMatchObject({ type: 'favorite' });
    },
  );

  it('sends a guest to the login page and asks nothing', async () => {
    const { model, http, ctx } = createSwiper();
    await createdAndStarted(model);
    await model.favoriteFun();
    await flushPromises();
    expect(http.sentFor('video.likes')).toHaveLength(0);
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login_app/login_app']);
  });
});

describe('end of the drama', () => {
  it('counts 3, 2, 1, 0 after the last episode and moves on at the fourth second', async () => {
    const { model, eventsNamed, feedback, scrolled } = createSwiper();
    await createdAndStarted(model, episodes({ count: 2 }));
    model.scrolls({ y: 1, dragging: false });
    // The event before only recorded an offset; this one moves to the second and last entry, whose
    // end opens the countdown.
    model.scrolls({ y: 800, dragging: false });
    await flushPromises();
    model.endedVod(1);
    // Read before any time passes: the count stands at 3 as soon as the episode ends, so 0 is
    // reached after three seconds and the move comes with the fourth.
    const seen = [model.state.lastTimerNum];
    for (let s = 0; s < 3; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(model.state.lastTimerNum);
    }
    expect(seen).toEqual([3, 2, 1, 0]);
    expect(model.state.isShowLastPopup).toBe(true);
    expect(eventsNamed('playNext')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.isShowLastPopup).toBe(false);
    // The count is set back to 3 so that the next drama's end starts from the top.
    expect(model.state.lastTimerNum).toBe(3);
    expect(eventsNamed('playNext')).toEqual([[4]]);
    expect(feedback.toastTitles()).toEqual(['当前正在为您播放《迷雾追凶》']);
    expect(model.state.vodIndex).toBe(0);
    expect(scrolled.at(-1)).toEqual({ index: 0, animated: false });
    // The extra 5 s would let a countdown that was still running fire a second playNext.
    await vi.advanceTimersByTimeAsync(5000);
    expect(eventsNamed('playNext')).toHaveLength(1);
  });

  it('counts down to the next drama when the end is reached by a seek that waited first, as under hls.js', async () => {
    const { model, eventsNamed, videos } = createSwiper();
    await createdAndStarted(model, episodes({ count: 1 }));
    model.timeupdateVod({ currentTime: 1, duration: 8.167 }, 0);
    // Dragging to the end under hls.js: the seek reports waiting, then the
    // element ends without a time update that plays (it is paused at once).
    model.touchmoveSlider(0.995 * (model.state.screenWidth - 2));
    model.touchendSlider();
    model.bufferVod(0);
    model.endedVod(0);
    // The slider's own seek and play are dropped here, so a play seen in the loop below can only
    // come from a later restart.
    videos.clear();
    const seen = [model.state.lastTimerNum];
    for (let s = 0; s < 4; s++) {
      // The waiting event before the end could leave a stall restart pending, due after 2500 ms.
      // If it survived the end, it would play the finished element again, which would end once
      // more and disturb the countdown in its third second.
      await vi.advanceTimersByTimeAsync(1000);
      // A finished element asked to play again seeks, waits and ends at once.
      if (videos.calls(0).includes('play')) {
        videos.clear();
        model.bufferVod(0);
        model.endedVod(0);
      }
      seen.push(model.state.lastTimerNum);
    }
    // The closing 3 is the reset after moving on, not a countdown begun again; the single playNext
    // below confirms it.
    expect(seen).toEqual([3, 2, 1, 0, 3]);
    expect(model.state.bufferShow).toBe(false);
    expect(eventsNamed('playNext')).toEqual([[4]]);
  });

  it('"重播" starts the first episode again and "立即播放" moves on at once', async () => {
    const { model, eventsNamed, videos } = createSwiper();
    await createdAndStarted(model, episodes({ count: 2 }));
    model.scrolls({ y: 1, dragging: false });
    model.scrolls({ y: 800, dragging: false });
    await flushPromises();
    model.endedVod(1);
    videos.clear();
    model.replay();
    expect(model.state.isShowLastPopup).toBe(false);
    expect(model.state.vodIndex).toBe(0);
    await flushPromises();
    expect(videos.calls(0)).toEqual(['pause', 'seek:0', 'play']);
    // Longer than the 4 s countdown, so a replay that left the timer running would be caught
    // emitting playNext.
    await vi.advanceTimersByTimeAsync(5000);
    expect(eventsNamed('playNext')).toEqual([]);

    // One event is enough here, since an earlier offset is already recorded.
    model.scrolls({ y: 800, dragging: false });
    await flushPromises();
    model.endedVod(1);
    model.playNextDrama();
    expect(eventsNamed('playNext')).toEqual([[4]]);
    expect(model.state.isShowLastPopup).toBe(false);
  });

  it('"重播" of a one-episode drama starts it again', async () => {
    const { model, videos } = createSwiper();
    await createdAndStarted(model, episodes({ count: 1 }));
    model.endedVod(0);
    videos.clear();
    model.replay();
    // The position is 0 before and after, so there is no change of entry to trigger a start.
    // Replay has to start the video itself, and does so without waiting for a tick.
    expect(videos.calls(0)).toEqual(['pause', 'seek:0', 'play']);
  });

  it('moves on when the list is pulled past the last open entry, not when it merely arrives there', async () => {
    const { model, eventsNamed } = createSwiper();
    await createdAndStarted(model, episodes({ count: 2 }));
    model.vodViewStart();
    model.scrolls({ y: 10, dragging: true });
    // This touch began on the first entry and only arrives at the last one. Pulling on to 700
    // within the same touch must not skip the drama's last episode.
    model.scrolls({ y: 500, dragging: true });
    model.scrolls({ y: 700, dragging: true });
    model.vodViewEnd();
    model.scrolls({ y: 800, dragging: false });
    expect(eventsNamed('playNext')).toEqual([]);

    model.vodViewStart();
    // The second touch starts with the list resting on the last entry at 800, so pulling to 900
    // goes past the end. The move is reported once the finger lifts.
    model.scrolls({ y: 830, dragging: true });
    model.scrolls({ y: 900, dragging: true });
    model.vodViewEnd();
    expect(eventsNamed('playNext')).toEqual([[4]]);
  });

  it('tells the viewer to unlock when a touch ends on a locked last entry', async () => {
    const { model, feedback } = createSwiper();
    await createdAndStarted(model, episodes({ count: 2, lockedFrom: 2 }));
    model.scrolls({ y: 10, dragging: true });
    model.scrolls({ y: 900, dragging: true });
    model.vodViewEnd();
    // A second touch end gives the hint again; it is not limited to once per entry.
    model.vodViewEnd();
    expect(feedback.toastTitles()).toEqual(['解锁后可滑动！', '解锁后可滑动！']);
  });

  it('holds the countdown while another page covers the player and goes on from there on return', async () => {
    const { model, eventsNamed, videos } = createSwiper();
    await createdAndStarted(model, episodes({ count: 1 }));
    model.endedVod(0);
    await vi.advanceTimersByTimeAsync(1000);
    // One second has passed, so the count is frozen at 2. The 10 s away would otherwise be ample
    // to move on unseen.
    model.hidePause();
    await vi.advanceTimersByTimeAsync(10000);
    expect([model.state.isShowLastPopup, model.state.lastTimerNum]).toEqual([true, 2]);
    expect(eventsNamed('playNext')).toEqual([]);

    videos.clear();
    model.showPlay();
    // The return must not restart the finished episode while the end popup is showing, since that
    // would play behind the popup.
    expect(videos.calls(0)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.state.lastTimerNum).toBe(0);
    // Only visible time counts: 1 s before leaving and 3 s after the return make up the usual
    // four.
    await vi.advanceTimersByTimeAsync(1000);
    expect(eventsNamed('playNext')).toEqual([[4]]);
  });

  it('without a next drama shows the end and never moves on', async () => {
    const { model, eventsNamed } = createSwiper();
    await createdAndStarted(model, episodes({ count: 1, next_video: null }));
    model.endedVod(0);
    expect(model.state.isShowLastPopup).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    // Even the explicit request emits nothing, because there is no drama to name in the event.
    model.playNextDrama();
    expect(eventsNamed('playNext')).toEqual([]);
  });

  it('moving on leaves nothing of the old drama playing and no position to carry over', async () => {
    const { model, videos, records } = createSwiper({ token: 't' });
    await createdAndStarted(model, episodes({ count: 3 }));
    model.scrolls({ y: 1, dragging: false });
    model.scrolls({ y: 800, dragging: false });
    await flushPromises();
    model.timeupdateVod({ currentTime: 9, duration: 12 }, 1);
    model.selectPlayEpisode();
    videos.clear();
    model.playNext();
    expect(model.state.isShowEpisodePopup).toBe(false);
    expect(model.state.sliderTime).toBe(0);
    await flushPromises();
    // Moving on returns the list to index 0. That change of entry must not start the old drama's
    // first episode in the moment before the new list arrives.
    expect(videos.calls(0)).toEqual([]);

    // Remembering the number of records sent so far lets the check below look at the new drama's
    // alone.
    const count = records().length;
    model.initVod(episodes({ vid: 4, count: 2 }), 0, 'noPlayLog');
    await vi.advanceTimersByTimeAsync(300);
    // A single record at 0 for 4001 shows that the 9 s reached in the old drama did not leak into
    // the new one.
    expect(records().slice(count)).toEqual([{ episode_id: '4001', view_time: '0' }]);
  });
});

describe('overlay events', () => {
  it('pauses a playing entry when its share button is tapped and reports the position', async () => {
    const { model, eventsNamed, videos } = createSwiper();
    await createdAndStarted(model);
    videos.clear();
    model.shareCallBack(model.state.vodList[0]);
    expect(eventsNamed('shareCallBack')[0][1]).toBe(0);
    expect(videos.calls(0)).toEqual(['pause']);
  });

  it('replaces an entry with the copy a like hands up, unless the list changed meanwhile', async () => {
    const { model } = createSwiper();
    await createdAndStarted(model);
    // The copy is accepted because its id equals that of the entry now at index 1. The second copy
    // below carries id 999 for the same index, as after a change of list, and is dropped.
    model.fabulousBtn({ obj: { ...model.state.vodList[1], is_like: 1 }, index: 1 });
    expect(model.state.vodList[1].is_like).toBe(1);
    model.fabulousBtn({ obj: { ...model.state.vodList[2], id: 999, is_like: 1 }, index: 1 });
    expect(model.state.vodList[1].id).toBe(3002);
  });

  it("shows a follow made on the drama's page on every entry of that drama only", async () => {
    const { model, ctx } = createSwiper();
    await createdAndStarted(model);
    const vid = model.state.vodList[0].vid;
    ctx.bus.emit('followChanged', { vid: 999, is_favorite: 1, favorites: 5 });
    expect(model.state.vodList.some((e) => e.is_favorite === 1)).toBe(false);
    // The vid comes as a string here while the first event used a number, so the match must not
    // depend on the type.
    ctx.bus.emit('followChanged', { vid: String(vid), is_favorite: 1, favorites: 5 });
    expect(model.state.vodList.map((e) => [e.is_favorite, e.favorites])).toEqual(
      model.state.vodList.map(() => [1, 5]),
    );
  });
});

/** Hands `list` over and waits for the first start. */
async function createdAndStarted(
  model: ReturnType<typeof createSwiper>['model'],
  list = episodes(),
): Promise<void> {
  // No start mode is passed, so a list without saved progress begins at entry 0.
  model.initVod(list, 0);
  await flushPromises();
  // Runs out the start delay exactly. On return the first entry has its pause, seek and play
  // recorded and the 4 s until the overlay hides have just begun, which the overlay test relies
  // on.
  await vi.advanceTimersByTimeAsync(300);
}
