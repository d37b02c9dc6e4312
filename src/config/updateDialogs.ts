import type {
  DialogAction,
  DialogHandle,
  DialogSpec,
  ScreenContext,
} from '../platform/screenContext/types';

/** Opens a dialog whose buttons may close it; `build` receives the close function. */
export function openDialog(
  ctx: ScreenContext,
  build: (close: () => void) => DialogSpec,
): DialogHandle {
  let handle: DialogHandle | undefined;
  let closeEarly = false;
  const close = () => {
    if (handle) handle.close();
    else closeEarly = true;
  };
  handle = ctx.showDialog(build(close));
  if (closeEarly) handle.close();
  return handle;
}

export function latestVersionDialog(versionName: string, close: () => void): DialogSpec {
  return {
    title: '已是最新版',
    content: '当前版本：' + versionName,
    actions: [{ label: '好的', onPress: close }],
    isDismissable: true,
    closesOnBack: true,
  };
}

export type UpdateOffer = {
  versionName: string;
  changelog: string;
  downloadUrl: string;
  isForced: boolean;
};

export type UpdateDialogActions = {
  close: () => void;
  /** The forced dialog's "导出备份"; the dialog stays open. */
  exportBackup: () => void;
  /** Opens the download link; the dialog closes first. */
  openDownload: () => void;
};

/**
 * The update prompt. A forced update cannot be left by a tap outside or by the back action;
 * without a download link it shows only "导出备份".
 */
export function updateDialog(offer: UpdateOffer, on: UpdateDialogActions): DialogSpec {
  const actions: DialogAction[] = [];
  if (offer.isForced) actions.push({ label: '导出备份', onPress: on.exportBackup });
  else actions.push({ label: '稍后', onPress: on.close });
  if (offer.downloadUrl !== '') {
    actions.push({
      label: offer.isForced ? '立即更新' : '前往下载',
      kind: 'primary',
      onPress: () => {
        on.close();
        on.openDownload();
      },
    });
  }
  return {
    title: '发现新版本 ' + offer.versionName,
    content: offer.changelog,
    actions,
    isDismissable: !offer.isForced,
    closesOnBack: !offer.isForced,
  };
}

export type RemoteNotice = {
  title: string;
  content: string;
  isCancelable: boolean;
};

export const NOTICE_MAX_SCROLL_HEIGHT = 320;

/** The remote notice; the back action always closes it, a tap outside only when cancelable. */
export function noticeDialog(notice: RemoteNotice, close: () => void): DialogSpec {
  return {
    title: notice.title,
    content: notice.content,
    maxScrollHeight: NOTICE_MAX_SCROLL_HEIGHT,
    actions: [{ label: '知道了', onPress: close }],
    isDismissable: notice.isCancelable,
    closesOnBack: true,
  };
}
