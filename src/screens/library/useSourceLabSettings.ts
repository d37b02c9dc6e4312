import { useCallback, useEffect, useRef, useState } from 'react';

import type { ScreenContext } from '../../platform/screenContext/types';
import {
  disableSource,
  enableSource,
  getEnabledSources,
  getShowFanqieInHome,
  setShowFanqieInHome,
} from '../../storage/StorageService';
import type { PageNavigator } from '../common/slideInRoute';
import { failureText } from './confirmDialog';

/**
 * The lab's switches as stored: read once when the screen opens, written at each toggle. Turning
 * a source off turns the "实验室" tab off too; the tab's message offers "立即刷新", which closes the
 * screen with true.
 */
export function useSourceLabSettings(ctx: ScreenContext, navigator: PageNavigator) {
  const [isLoading, setIsLoading] = useState(true);
  const [enabled, setEnabled] = useState<Record<string, boolean>>({});
  const [showLabCategory, setShowLabCategory] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      try {
        const sources = await getEnabledSources();
        const isShown = await getShowFanqieInHome();
        if (!mounted.current) return;
        setEnabled({ fanqie: sources.includes('fanqie') });
        setShowLabCategory(isShown);
        setIsLoading(false);
      } catch (error) {
        if (!mounted.current) return;
        setIsLoading(false);
        ctx.showMessage('加载失败: ' + failureText(error));
      }
    })();
    return () => {
      mounted.current = false;
    };
    // Reads once when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleSource = useCallback(
    async (id: string, isOn: boolean) => {
      try {
        if (isOn) {
          await enableSource(id);
        } else {
          await disableSource(id);
          await setShowFanqieInHome(false);
          if (mounted.current) setShowLabCategory(false);
        }
        if (mounted.current) setEnabled((e) => ({ ...e, [id]: isOn }));
      } catch (error) {
        if (mounted.current) ctx.showMessage('操作失败: ' + failureText(error));
      }
    },
    [ctx],
  );

  const toggleLabCategory = useCallback(
    async (isOn: boolean) => {
      try {
        await setShowFanqieInHome(isOn);
        if (!mounted.current) return;
        setShowLabCategory(isOn);
        ctx.showMessage(
          isOn ? '已开启实验室分类，点击刷新立即生效' : '已关闭实验室分类，点击刷新立即生效',
          {
            action: {
              label: '立即刷新',
              // The message can outlive the screen; only the screen that showed it closes.
              onPress: () => {
                if (mounted.current) navigator.pop(true);
              },
            },
          },
        );
      } catch (error) {
        if (mounted.current) ctx.showMessage('操作失败: ' + failureText(error));
      }
    },
    [ctx, navigator],
  );

  return { isLoading, enabled, showLabCategory, toggleSource, toggleLabCategory };
}
