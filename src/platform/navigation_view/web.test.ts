// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebNavigationView } from './web.ts';

/**
 * Two way points make a single leg, which is the "1" expected of the polyline below.
 */
const params = {
  wayPoints: [
    { lat: 53.8655, lng: 10.6866 },
    { lat: 53.8689, lng: 10.6931 },
  ],
};

/**
 * Throws instead of returning null, so a missing drawing fails the test here with a clear message.
 */
function standIn(host: HTMLElement): HTMLElement {
  const root = host.querySelector<HTMLElement>('[data-navigation-stand-in]');
  if (root === null) throw new Error('no stand-in drawn');
  return root;
}

describe('browser stand-in of the navigation view', () => {
  it('answers one task later, obeys the commands and shows their state', async () => {
    const port = new WebNavigationView();
    const host = document.createElement('div');
    const created = port.create(host, params);
    // Drawing waits for the later task too, so the host is still empty right after the call.
    expect(host.childElementCount).toBe(0);
    const id = await created;
    const root = standIn(host);
    expect(root.dataset.roadView).toBe('true');

    let answered = false;
    const muting = port.invoke(`here_navigation/view_${id}`, 'muteVoiceNavigation').then(() => {
      answered = true;
    });
    expect(answered).toBe(false);
    await muting;
    expect(root.dataset.voiceMuted).toBe('true');
    await port.invoke(`here_navigation/view_${id}`, 'showRoute');
    expect(root.dataset.roadView).toBe('false');
    expect(root.textContent).toContain('Routenübersicht · Sprachausgabe aus');
    expect(root.querySelector('polyline')?.dataset.legs).toBe('1');

    // No view has the id 99, and the unknown channel shows as a rejected promise, not as an
    // exception thrown by the call.
    await expect(port.invoke('here_navigation/view_99', 'stopNavigation')).rejects.toThrow(
      /no navigation view/,
    );
    await port.dispose(id);
    expect(host.childElementCount).toBe(0);
  });

  it('a drag in the road view leaves it and sends "roadview-disabled" once', async () => {
    const port = new WebNavigationView();
    const host = document.createElement('div');
    const id = await port.create(host, params);
    const events: unknown[] = [];
    port.listen(`here_navigation/events_${id}`, (event) => events.push(event));
    const root = standIn(host);
    root.dispatchEvent(new PointerEvent('pointerdown', { clientX: 100, clientY: 100 }));
    // Three pixels stay below the drag distance of 10, so the press is still pending and nothing
    // is sent.
    root.dispatchEvent(new PointerEvent('pointermove', { clientX: 103, clientY: 100 }));
    expect(events).toEqual([]);
    root.dispatchEvent(new PointerEvent('pointermove', { clientX: 160, clientY: 100 }));
    // The move to 160 was 60 pixels from the press and used it up, so this one finds no press and
    // sends no second event.
    root.dispatchEvent(new PointerEvent('pointermove', { clientX: 220, clientY: 100 }));
    expect(events).toEqual([{ event: 'roadview-disabled' }]);
    expect(root.dataset.roadView).toBe('false');
  });
});
