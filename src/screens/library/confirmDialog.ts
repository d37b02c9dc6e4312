import type { ScreenContext } from '../../platform/screenContext/types';

export type ConfirmSpec = {
  title: string;
  content: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** The confirm button in red: it deletes what cannot be brought back. */
  isDestructive?: boolean;
};

/**
 * Asks a yes/no question through the screen's dialog host. Resolves true only when the confirm
 * button closed the dialog; "取消", a tap outside and the back action all count as no.
 */
export function confirmDialog(ctx: ScreenContext, spec: ConfirmSpec): Promise<boolean> {
  let isConfirmed = false;
  const handle = ctx.showDialog({
    title: spec.title,
    content: spec.content,
    isDismissable: true,
    closesOnBack: true,
    actions: [
      { label: spec.cancelLabel ?? '取消', onPress: () => handle.close() },
      {
        label: spec.confirmLabel,
        kind: spec.isDestructive ? 'destructive' : 'primary',
        onPress: () => {
          isConfirmed = true;
          handle.close();
        },
      },
    ],
  });
  return handle.closed.then(() => isConfirmed);
}

/** The text of a failure as the user sees it after a prefix such as "操作失败: ". */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
