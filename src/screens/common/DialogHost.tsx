import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { DialogHandle, DialogSpec } from '../../platform/screenContext/types';
import { NamedDialog } from './NamedDialog';
import { BUTTON_HIT_SLOP } from './touchTargets';
import { useHardwareBack } from './useHardwareBack';
import { useAppTheme } from './theme';

export type ShowDialog = (spec: DialogSpec) => DialogHandle;

type OpenDialog = { id: number; spec: DialogSpec; close: () => void };

const DialogContext = createContext<ShowDialog | null>(null);

/** Modal dialogs over the whole app; a dialog opened while another is shown stacks above it. */
export function DialogHost({ children }: { children: React.ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const nextId = useRef(1);

  const show = useCallback<ShowDialog>((spec) => {
    const id = nextId.current++;
    let markClosed: () => void = () => {};
    const closed = new Promise<void>((resolve) => {
      markClosed = resolve;
    });
    let isOpen = true;
    const close = () => {
      if (!isOpen) return;
      isOpen = false;
      setDialogs((list) => list.filter((d) => d.id !== id));
      markClosed();
    };
    setDialogs((list) => [...list, { id, spec, close }]);
    return { close, closed };
  }, []);

  return (
    <DialogContext.Provider value={show}>
      {children}
      {dialogs.map((d) => (
        <SpecDialog key={d.id} spec={d.spec} onClose={d.close} />
      ))}
    </DialogContext.Provider>
  );
}

function SpecDialog({ spec, onClose }: { spec: DialogSpec; onClose: () => void }) {
  const theme = useAppTheme();
  const content = (
    <Text variant="bodyMedium" style={styles.content}>
      {spec.content}
    </Text>
  );
  return (
    <Portal>
      <NamedDialog
        label={spec.title}
        visible
        dismissable={spec.isDismissable}
        dismissableBackButton={spec.closesOnBack}
        onDismiss={onClose}
      >
        <Dialog.Title>{spec.title}</Dialog.Title>
        {spec.scrollHeight !== undefined || spec.maxScrollHeight !== undefined ? (
          <Dialog.ScrollArea style={styles.scrollArea}>
            {/* The height belongs to the scrolling box itself, not to the area around it, whose
                divider lines would otherwise take two units of it. */}
            <ScrollView
              testID="dialog-scroll-box"
              style={
                spec.scrollHeight !== undefined
                  ? { height: spec.scrollHeight }
                  : { maxHeight: spec.maxScrollHeight }
              }
              persistentScrollbar
              // Focusable, so that the text can be scrolled with keys too.
              focusable
              showsVerticalScrollIndicator
              contentContainerStyle={styles.scrollContent}
            >
              {content}
            </ScrollView>
          </Dialog.ScrollArea>
        ) : (
          <Dialog.Content>{content}</Dialog.Content>
        )}
        {spec.footnote ? (
          <Dialog.Content>
            <Text variant="bodySmall" style={styles.footnote}>
              {spec.footnote}
            </Text>
          </Dialog.Content>
        ) : null}
        {spec.actions.length > 0 && (
          <Dialog.Actions>
            {spec.actions.map((action) => (
              <Button
                key={action.label}
                hitSlop={BUTTON_HIT_SLOP}
                mode={
                  action.kind === 'primary' || action.kind === 'destructive' ? 'contained' : 'text'
                }
                buttonColor={action.kind === 'destructive' ? theme.colors.error : undefined}
                textColor={action.kind === 'destructive' ? theme.colors.onError : undefined}
                onPress={action.onPress}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        )}
      </NamedDialog>
      <DialogBackKey onBack={spec.closesOnBack ? onClose : undefined} />
    </Portal>
  );
}

/**
 * Holds the back key while its dialog is shown, so a press never reaches the screen below, and
 * closes the dialog only when back may. Paper's dialog has a back handler of its own, which
 * would also close it when only a tap outside may; placed after the dialog, this one registers
 * later and is asked first.
 */
function DialogBackKey({ onBack }: { onBack: (() => void) | undefined }) {
  useHardwareBack(true, () => onBack?.());
  return null;
}

export function useShowDialog(): ShowDialog {
  const show = useContext(DialogContext);
  return useMemo(() => {
    if (!show) throw new Error('useShowDialog needs a DialogHost above it');
    return show;
  }, [show]);
}

const styles = StyleSheet.create({
  content: { fontSize: 14, lineHeight: 20 },
  scrollArea: { paddingHorizontal: 0 },
  scrollContent: { paddingHorizontal: 24, paddingVertical: 8 },
  footnote: { marginTop: 8, opacity: 0.6 },
});
