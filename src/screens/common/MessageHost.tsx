import { NavigationContext } from '@react-navigation/native';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import type { MessageOptions } from '../../platform/screenContext/types';
import { themedStyles } from './theme';
import { BUTTON_HIT_SLOP } from './touchTargets';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export type ShowMessage = (text: string, options?: MessageOptions) => void;

type Message = {
  id: number;
  text: string;
  durationMs: number;
  action?: MessageOptions['action'];
};

const MessageContext = createContext<ShowMessage | null>(null);

type BarRegistry = { set(id: number, height: number | null): void };

const BarRegistryContext = createContext<BarRegistry | null>(null);

let nextBarId = 1;

/**
 * Shows transient messages at the bottom of the screen, one at a time: a new message replaces
 * the one shown.
 */
export function MessageHost({ children }: { children: React.ReactNode }) {
  const styles = useStyles();
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(1);
  // Bottom bars of the screens shown now, in the order they appeared; the newest one is on top.
  const [bars, setBars] = useState<readonly { id: number; height: number }[]>([]);
  const registry = useMemo<BarRegistry>(
    () => ({
      set: (id, height) =>
        setBars((list) => {
          const others = list.filter((b) => b.id !== id);
          if (height === null) return others.length === list.length ? list : others;
          const same = list.find((b) => b.id === id);
          if (same?.height === height) return list;
          return same
            ? list.map((b) => (b.id === id ? { id, height } : b))
            : [...others, { id, height }];
        }),
    }),
    [],
  );
  const barHeight = bars.length > 0 ? bars[bars.length - 1].height : 0;

  const show = useCallback<ShowMessage>((text, options) => {
    setMessage({
      id: nextId.current++,
      text,
      durationMs: options?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
      action: options?.action,
    });
  }, []);

  const dismiss = useCallback((id: number) => {
    setMessage((current) => (current?.id === id ? null : current));
  }, []);

  return (
    <MessageContext.Provider value={show}>
      <BarRegistryContext.Provider value={registry}>{children}</BarRegistryContext.Provider>
      {message && (
        // In a portal mounted with the message, so it shows above a dialog that is already open
        // (such as the forced update dialog reporting its backup) instead of under its scrim.
        <Portal key={message.id}>
          <View pointerEvents="box-none" style={styles.overlay}>
            <Snackbar
              // A fresh Snackbar per message restarts its timer.
              key={message.id}
              visible
              // Above the bottom bar of the screen shown, whose controls stay reachable.
              wrapperStyle={{ bottom: barHeight }}
              // Only the message's own action takes taps; a tap on its text reaches what is under it.
              contentStyle={styles.passThrough}
              duration={message.durationMs}
              onDismiss={() => dismiss(message.id)}
              action={
                message.action
                  ? {
                      label: message.action.label,
                      onPress: message.action.onPress,
                      hitSlop: BUTTON_HIT_SLOP,
                    }
                  : undefined
              }
            >
              <Text variant="bodyMedium" style={styles.text}>
                {message.text}
              </Text>
            </Snackbar>
          </View>
        </Portal>
      )}
    </MessageContext.Provider>
  );
}

/**
 * Keeps messages above a screen's bottom bar (tab bar, action bar) while that screen is the one
 * shown: answers the bar's onLayout handler.
 */
export function useMessageBarAvoidance(): (event: LayoutChangeEvent) => void {
  const registry = useContext(BarRegistryContext);
  const navigation = useContext(NavigationContext);
  const [barId] = useState(() => nextBarId++);
  const height = useRef<number | null>(null);
  const [isFocused, setIsFocused] = useState(() => navigation?.isFocused() ?? true);

  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setIsFocused(true));
    const offBlur = navigation.addListener('blur', () => setIsFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  useEffect(() => {
    registry?.set(barId, isFocused ? height.current : null);
    return () => registry?.set(barId, null);
  }, [registry, isFocused, barId]);

  return useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      if (isFocused) registry?.set(barId, height.current);
    },
    [registry, isFocused, barId],
  );
}

export function useShowMessage(): ShowMessage {
  const show = useContext(MessageContext);
  return useMemo(() => {
    if (!show) throw new Error('useShowMessage needs a MessageHost above it');
    return show;
  }, [show]);
}

const useStyles = themedStyles((t) => ({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  passThrough: { pointerEvents: 'none' },
  text: { color: t.colors.inverseOnSurface },
}));
