import { debugLog } from '../platform/log';
import { getHostChannel } from '../platform/channels';
import { exitApp } from '../platform/exit';
import { getPreferences } from '../platform/prefs';
import type { DialogHandle, ScreenContext } from '../platform/screenContext/types';

export const PRIVACY_AGREED_KEY = 'privacy_agreed';

export const PRIVACY_TITLE = '隐私政策及软件声明';

export const PRIVACY_TEXT =
  '本应用为个人学习作品，仅提供搜索链接和转码服务\n' +
  '所有内容均来自第三方网站，对这些内容的合法性、准确性或完整性不负责任\n' +
  '请在合法合规体验本软件功能的情况下使用，应在体验后24小时内卸载此应用。\n' +
  '\n' +
  '本应用没有服务端，所有功能基于用户设备直接从互联网公开渠道获取数据，不收集任何用户信息\n' +
  '\n' +
  '此外我们使用友盟统计SDK用于统计分析，可能会收集设备信息（如设备标识符、网络信息等），仅做崩溃分析和使用统计，\n' +
  '\n' +
  '请您仔细阅读并同意后继续使用本应用。';

export const DECLINE_LABEL = '不同意并退出';
export const AGREE_LABEL = '同意并继续';

async function isAgreed(): Promise<boolean> {
  try {
    const prefs = await getPreferences();
    return prefs.getBool(PRIVACY_AGREED_KEY) === true;
  } catch (error) {
    // An unreadable store counts as "not agreed yet": the statement is shown again.
    debugLog(`MainShell privacy check error: ${String(error)}`);
    return false;
  }
}

async function agree(ctx: ScreenContext, handle: DialogHandle): Promise<void> {
  try {
    const prefs = await getPreferences();
    await prefs.setBool(PRIVACY_AGREED_KEY, true);
  } catch (error) {
    debugLog(`MainShell privacy store error: ${String(error)}`);
  }
  try {
    await getHostChannel('privacy_channel').invoke('userAgreed');
  } catch {
    // The host side is optional; its answer and failures do not matter.
  }
  if (ctx.isMounted()) handle.close();
}

/**
 * Shows the privacy statement until the user has agreed once. Declining ends the app at once
 * with exit code 0 and stores nothing.
 */
export async function checkPrivacyAgreement(ctx: ScreenContext): Promise<void> {
  if (await isAgreed()) return;
  if (!ctx.isMounted()) return;
  let isAgreeing = false;
  const handle: DialogHandle = ctx.showDialog({
    title: PRIVACY_TITLE,
    content: PRIVACY_TEXT,
    scrollHeight: 300,
    isDismissable: false,
    // The back action is not intercepted: it closes the statement, nothing is stored, and the
    // statement comes again at the next start.
    closesOnBack: true,
    actions: [
      { label: DECLINE_LABEL, onPress: () => exitApp(0) },
      {
        label: AGREE_LABEL,
        kind: 'primary',
        onPress: () => {
          if (isAgreeing) return;
          isAgreeing = true;
          void agree(ctx, handle);
        },
      },
    ],
  });
}
