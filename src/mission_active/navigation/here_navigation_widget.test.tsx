/*
 * Drives the navigation widget against a fake native view and checks which commands it sends, when
 * its two buttons change and what it reports to its callbacks. Each test renders through a shell
 * harness whose navigation view records commands, created and disposed views and listeners. That
 * fake can also hold or fail answers, or hold back the creation itself, so a test can look at the
 * state between a command and its answer. Most of the tests settle once first, so that the voice
 * command sent on creation is done before the answer mode is changed or commands are counted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellHarness } from '#/app/testing/test_shell.tsx';
import type { HereNavigationViewController } from '#/here_navigation/here_navigation_view.tsx';
import { WayPoint } from '#/here_navigation/way_point.ts';
import { setLogSink } from '#/util/logger.ts';
import { HereNavigationWidget } from './here_navigation_widget.tsx';

// Vitest hoists this call above the imports, so modules loaded by them already get the stubs.
vi.mock('@ionic/react', () => import('#/app/testing/test_ionic_stubs.tsx'));

/**
 * The zero-delay timer fires only after the pending promise callbacks have run, so the chain of
 * creation, voice command and ready callback can finish inside act.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

const wayPoints = [new WayPoint(53.8655, 10.6866), new WayPoint(53.8689, 10.6931)];

/**
 * The id given here becomes the suffix of the view's channels: 3 yields `here_navigation/view_3`
 * for commands and `here_navigation/events_3` for events.
 */
function setUp(options: { voiceMuted?: boolean; id?: number } = {}) {
  const shell = shellHarness();
  const view = shell.navigationView;
  view.nextIds = [options.id ?? 3];
  const ready: HereNavigationViewController[] = [];
  const mutedChanges: boolean[] = [];
  const result = shell.renderShell(
    <HereNavigationWidget
      wayPoints={wayPoints}
      voiceMuted={options.voiceMuted ?? false}
      onControllerReady={(c) => ready.push(c)}
      onMutedChanged={(m) => mutedChanges.push(m)}
    />,
  );
  return { ...shell, view, ready, mutedChanges, result };
}

/**
 * The label names what the next press does and so flips with the state; the pattern accepts both
 * texts to find the button either way.
 */
const roadViewButton = () =>
  screen.getByRole('button', { name: /Routenübersicht zeigen|Straßenansicht zeigen/ });
const voiceButton = () => screen.getByRole('button', { name: /Sprachausgabe/ });

afterEach(() => {
  cleanup();
  setLogSink(null);
});

describe('HereNavigationWidget', () => {
  it('creates the view with the way points and reaches it on the channels of its id', async () => {
    const { view, ready } = setUp({ id: 3 });
    await settle();
    expect(view.created.map((c) => c.params)).toEqual([
      {
        wayPoints: [
          { lat: 53.8655, lng: 10.6866 },
          { lat: 53.8689, lng: 10.6931 },
        ],
      },
    ]);
    expect(view.listenerCount('here_navigation/events_3')).toBe(1);
    // The voice command is sent even though the widget already starts unmuted, because the stored
    // choice is applied to every new view.
    expect(view.commands).toEqual(['here_navigation/view_3 unmuteVoiceNavigation']);
    expect(ready.map((c) => c.channel)).toEqual(['here_navigation/view_3']);
  });

  // The widget's own flag starts as false, so only a stored true counts as a change: it is
  // reported once, while a stored false sends its command but reports nothing.
  it.each([
    { stored: true, command: 'muteVoiceNavigation', icon: 'volume_mute_rounded', reported: [true] },
    { stored: false, command: 'unmuteVoiceNavigation', icon: 'volume_up_rounded', reported: [] },
  ])('applies the stored voice choice $stored to a new view', async ({ stored, command, icon, reported }) => {
    const { view, mutedChanges } = setUp({ voiceMuted: stored });
    await settle();
    expect(view.commands).toEqual([`here_navigation/view_3 ${command}`]);
    expect(voiceButton().dataset.icon).toBe(icon);
    expect(mutedChanges).toEqual(reported);
  });

  it('toggles the road view after each answer: route overview, then road view again', async () => {
    const { view } = setUp();
    await settle();
    // Set only after settling; otherwise the initial voice command would be held too and would be
    // the first one answered below.
    view.commandMode = 'hold';
    fireEvent.click(roadViewButton());
    await settle();
    expect(roadViewButton().dataset.icon).toBe('near_me_rounded');
    await act(async () => {
      view.held.shift()?.answer();
      await Promise.resolve();
    });
    expect(roadViewButton().dataset.icon).toBe('near_me_disabled_rounded');
    fireEvent.click(roadViewButton());
    await act(async () => {
      view.held.shift()?.answer();
      await Promise.resolve();
    });
    expect(roadViewButton().dataset.icon).toBe('near_me_rounded');
    // The first entry is the voice command from the creation, so it is cut off.
    expect(view.commands.slice(1)).toEqual([
      'here_navigation/view_3 showRoute',
      'here_navigation/view_3 enableRoadView',
    ]);
  });

  it('a failed command keeps its flag and reports nothing', async () => {
    const { view, mutedChanges } = setUp();
    await settle();
    view.commandMode = 'fail';
    // Both failures are logged as errors; this sink drops those lines.
    setLogSink({ write: () => undefined });
    fireEvent.click(voiceButton());
    fireEvent.click(roadViewButton());
    await settle();
    expect(voiceButton().dataset.icon).toBe('volume_up_rounded');
    expect(roadViewButton().dataset.icon).toBe('near_me_rounded');
    expect(mutedChanges).toEqual([]);
  });

  it('the event "roadview-disabled" clears the road view without a command; other events are only logged', async () => {
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    const { view } = setUp();
    await settle();
    const sent = view.commands.length;
    // None of these three has an `event` field equal to "roadview-disabled": one uses another key,
    // one is a bare string, one names another event.
    act(() => {
      view.emit('here_navigation/events_3', { other: 'roadview-disabled' });
      view.emit('here_navigation/events_3', 'roadview-disabled');
      view.emit('here_navigation/events_3', { event: 'arrived' });
    });
    expect(roadViewButton().dataset.icon).toBe('near_me_rounded');
    act(() => {
      view.emit('here_navigation/events_3', { event: 'roadview-disabled' });
    });
    expect(roadViewButton().dataset.icon).toBe('near_me_disabled_rounded');
    expect(view.commands).toHaveLength(sent);
    // Three ignored events plus the one that took effect make four lines.
    expect(lines.filter((l) => l.includes('received event: '))).toHaveLength(4);
  });

  it('before the view exists: the road-view button does nothing, the voice button only changes and reports', async () => {
    const shell = shellHarness();
    // Without a created view the widget has no controller: the road-view handler returns at once,
    // while the voice handler skips the command and flips its flag directly.
    shell.navigationView.holdCreations = true;
    const mutedChanges: boolean[] = [];
    shell.renderShell(
      <HereNavigationWidget
        wayPoints={wayPoints}
        voiceMuted={false}
        onMutedChanged={(m) => mutedChanges.push(m)}
      />,
    );
    await settle();
    fireEvent.click(roadViewButton());
    fireEvent.click(voiceButton());
    await settle();
    expect(shell.navigationView.commands).toEqual([]);
    expect(roadViewButton().dataset.icon).toBe('near_me_rounded');
    expect(voiceButton().dataset.icon).toBe('volume_mute_rounded');
    expect(mutedChanges).toEqual([true]);
  });

  it('an answer after the widget was removed changes nothing, and a view made after removal is disposed', async () => {
    const { view, result, mutedChanges } = setUp();
    await settle();
    view.commandMode = 'hold';
    fireEvent.click(voiceButton());
    // Removal comes while the mute command is still unanswered, so the late answer must not reach
    // `onMutedChanged`.
    result.unmount();
    await act(async () => {
      view.held.shift()?.answer();
      await Promise.resolve();
    });
    expect(mutedChanges).toEqual([]);
    expect(view.disposed).toEqual([3]);
    expect(view.listenerCount('here_navigation/events_3')).toBe(0);

    // The second half uses a fresh shell whose creation finishes only after the unmount; view 7
    // must then be disposed without its controller being handed out.
    const late = shellHarness();
    late.navigationView.holdCreations = true;
    late.navigationView.nextIds = [7];
    const ready: HereNavigationViewController[] = [];
    const lateView = late.renderShell(
      <HereNavigationWidget
        wayPoints={wayPoints}
        voiceMuted={false}
        onControllerReady={(c) => ready.push(c)}
      />,
    );
    lateView.unmount();
    await act(async () => {
      late.navigationView.heldCreations.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(late.navigationView.disposed).toEqual([7]);
    expect(ready).toEqual([]);
  });
});
