import type { ScreenContext } from '../../platform/screenContext/types';

/**
 * Asks "恢复阅读" with `message`; answers true for "继续", false for "取消" or a dismissal by a tap
 * outside the dialog or the back action.
 */
export function askToResume(screen: Pick<ScreenContext, 'showDialog'>, message: string) {
  return new Promise<boolean>((resolve) => {
    const answer = (isYes: boolean) => () => {
      resolve(isYes);
      dialog.close();
    };
    const dialog = screen.showDialog({
      title: '恢复阅读',
      content: message,
      actions: [
        { label: '取消', onPress: answer(false) },
        { label: '继续', onPress: answer(true) },
      ],
      isDismissable: true,
      closesOnBack: true,
    });
    void dialog.closed.then(() => resolve(false));
  });
}
