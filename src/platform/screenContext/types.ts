/**
 * What a service may ask of the screen that started it. Services never import UI code;
 * screens hand them one of these.
 */
export type DialogAction = {
  label: string;
  /** 'text' is the default look; 'primary' a filled button; 'destructive' a red filled one. */
  kind?: 'text' | 'primary' | 'destructive';
  onPress: () => void;
};

export type DialogSpec = {
  title: string;
  /** Plain text; line breaks are kept. */
  content: string;
  /** Content shown in a scrolling box of this height, when given. */
  scrollHeight?: number;
  /** Content shown in a scrolling box that grows with the text up to this height, when given. */
  maxScrollHeight?: number;
  /** Extra lines under the content, smaller and greyed (such as a version line). */
  footnote?: string;
  actions: DialogAction[];
  /** Whether a tap outside the dialog closes it. */
  isDismissable: boolean;
  /** Whether the system back action closes it. */
  closesOnBack: boolean;
};

export type DialogHandle = {
  close(): void;
  /** Resolves when the dialog has been closed, whichever way. */
  readonly closed: Promise<void>;
};

export type MessageOptions = {
  durationMs?: number;
  action?: { label: string; onPress: () => void };
};

export type ScreenContext = {
  isMounted(): boolean;
  showDialog(spec: DialogSpec): DialogHandle;
  showMessage(text: string, options?: MessageOptions): void;
};
