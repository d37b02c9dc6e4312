import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import type { MessageOptions } from '../../platform/screenContext/types';

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export type ShowMessage = (text: string, options?: MessageOptions) => void;

type Message = {
  id: number;
  text: string;
  durationMs: number;
  action?: MessageOptions['action'];
};

const MessageContext = createContext<ShowMessage | null>(null);

/**
 * Shows transient messages at the bottom of the screen, one at a time: a new message replaces
 * the one shown.
 */
export function MessageHost({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const nextId = useRef(1);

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
      {children}
      {message && (
        // In a portal mounted with the message, so it shows above a dialog that is already open
        // (such as the forced update dialog reporting its backup) instead of under its scrim.
        <Portal key={message.id}>
          <View pointerEvents="box-none" style={styles.overlay}>
            <Snackbar
              // A fresh Snackbar per message restarts its timer.
              key={message.id}
              visible
              duration={message.durationMs}
              onDismiss={() => dismiss(message.id)}
              action={
                message.action
                  ? { label: message.action.label, onPress: message.action.onPress }
                  : undefined
              }
            >
              {message.text}
            </Snackbar>
          </View>
        </Portal>
      )}
    </MessageContext.Provider>
  );
}

export function useShowMessage(): ShowMessage {
  const show = useContext(MessageContext);
  return useMemo(() => {
    if (!show) throw new Error('useShowMessage needs a MessageHost above it');
    return show;
  }, [show]);
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
