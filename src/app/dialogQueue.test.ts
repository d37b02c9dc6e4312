/*
 * Checks the order in which queued dialogs open, using a fake screen on which the test closes
 * dialogs by title. Requests go through the queue to the fake, which lists what is open at that
 * moment. Because the queue moves on through promises, each step has to settle before the list is
 * compared.
 */
import type { DialogHandle, DialogSpec, ScreenContext } from '../platform/screenContext/types';
import { queuedDialogs } from './dialogQueue';

/** A screen that records which dialogs are open, in the order they opened. */
function fakeScreen(): { ctx: ScreenContext; open: string[]; close(title: string): void } {
  const open: string[] = [];
  // Keyed by title, so the titles used within one test must differ.
  const handles = new Map<string, () => void>();
  const ctx: ScreenContext = {
    isMounted: () => true,
    showMessage: () => {},
    showDialog(spec: DialogSpec): DialogHandle {
      let done: () => void = () => {};
      // The promise runs its callback at once, so `done` is already the real resolver when the
      // handle is returned.
      const closed = new Promise<void>((resolve) => (done = resolve));
      open.push(spec.title);
      const close = () => {
        open.splice(open.indexOf(spec.title), 1);
        done();
      };
      handles.set(spec.title, close);
      return { close, closed };
    },
  };
  return { ctx, open, close: (title) => handles.get(title)?.() };
}

const spec = (title: string): DialogSpec => ({
  title,
  content: '',
  actions: [],
  isDismissable: true,
  closesOnBack: true,
});

/**
 * A zero timeout runs after the pending promise callbacks, so the queue has advanced as far as it
 * can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('queuedDialogs', () => {
  it('opens each dialog once the one asked for before it has closed', async () => {
    const screen = fakeScreen();
    // The gate is already settled here, so only the closing of earlier dialogs holds the later
    // ones back.
    const queue = queuedDialogs(screen.ctx, Promise.resolve());
    queue.showDialog(spec('privacy'));
    queue.showDialog(spec('notice'));
    queue.showDialog(spec('update'));
    await settle();
    expect(screen.open).toEqual(['privacy']);
    screen.close('privacy');
    await settle();
    expect(screen.open).toEqual(['notice']);
    screen.close('notice');
    await settle();
    expect(screen.open).toEqual(['update']);
  });

  it('opens nothing before the gate has settled, and drops a dialog closed while it waits', async () => {
    const screen = fakeScreen();
    let openGate: () => void = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    const queue = queuedDialogs(screen.ctx, gate);
    const first = queue.showDialog(spec('notice'));
    queue.showDialog(spec('update'));
    await settle();
    expect(screen.open).toEqual([]);
    // This dialog was never shown, so closing it settles `closed` directly; otherwise the next
    // line would wait forever.
    first.close();
    await first.closed;
    openGate();
    await settle();
    expect(screen.open).toEqual(['update']);
  });
});
