import type { DialogHandle, DialogSpec, ScreenContext } from '../platform/screenContext/types';

/**
 * A screen context whose dialogs open one at a time, in the order they were asked for, and not
 * before `gate` has settled: each waits until the one asked for before it has closed. Closing a
 * dialog that is still waiting drops it.
 */
export function queuedDialogs(ctx: ScreenContext, gate: Promise<unknown>): ScreenContext {
  let previous: Promise<unknown> = gate.catch(() => undefined);
  return {
    isMounted: () => ctx.isMounted(),
    showMessage: (text, options) => ctx.showMessage(text, options),
    showDialog(spec: DialogSpec): DialogHandle {
      let shown: DialogHandle | undefined;
      let isDropped = false;
      let markClosed: () => void = () => {};
      const closed = new Promise<void>((resolve) => {
        markClosed = resolve;
      });
      const before = previous;
      previous = closed;
      void before.then(() => {
        if (isDropped || !ctx.isMounted()) {
          markClosed();
          return;
        }
        shown = ctx.showDialog(spec);
        void shown.closed.then(markClosed);
      });
      return {
        close() {
          if (shown) shown.close();
          else {
            isDropped = true;
            markClosed();
          }
        },
        closed,
      };
    },
  };
}
