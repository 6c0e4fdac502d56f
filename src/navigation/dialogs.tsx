/**
 * Modal dialogs shown imperatively from anywhere (the player hand-off, the update prompt, the
 * permission notice): `showDialog` puts a dialog on the one `DialogHost` mounted at the root,
 * which draws every open dialog over the app, later ones on top.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useMountedRef } from '../hooks/use-mounted-ref';
import { devLog } from '../platform/log';
import { minTouchTarget, themedButton } from '../theme';
import { DialogBody, dialogBodyStyles } from './dialog-body';

export interface DialogAction {
  label: string;
  /** Runs after the dialog has closed. */
  onPress?: () => void | Promise<void>;
}

export interface DialogOptions {
  title: string;
  content: string;
  actions: DialogAction[];
  /** False refuses a tap outside the dialog and the Back button; true unless given. */
  dismissable?: boolean;
}

/** What lets an operation show a dialog over the current screen and see whether it is still there. */
export interface ScreenContext {
  /** Settles when the dialog has closed. */
  showDialog(options: DialogOptions): Promise<void>;
  /** True while the component that took this context is part of the screen tree. */
  readonly mounted: boolean;
}

interface OpenDialog {
  id: number;
  options: DialogOptions;
  resolve: () => void;
}

let openDialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    // With the host gone nobody can close what is open: settle it so no caller waits forever.
    // Checked a moment later, so that a host that resubscribes at once keeps its dialogs.
    void Promise.resolve().then(() => {
      if (listeners.size === 0) closeAll();
    });
  };
}

function snapshot(): readonly OpenDialog[] {
  return openDialogs;
}

function close(id: number): void {
  const dialog = openDialogs.find((d) => d.id === id);
  if (dialog === undefined) return;
  publish(openDialogs.filter((d) => d.id !== id));
  dialog.resolve();
}

function closeAll(): void {
  const closing = openDialogs;
  publish([]);
  for (const dialog of closing) dialog.resolve();
}

function showDialog(options: DialogOptions): Promise<void> {
  return new Promise((resolve) => {
    publish([...openDialogs, { id: nextId++, options, resolve }]);
  });
}

function press(id: number, action: DialogAction): void {
  close(id);
  try {
    const result = action.onPress?.();
    if (result !== undefined) {
      result.catch((error: unknown) => devLog(`❌ Dialog action "${action.label}" failed`, error));
    }
  } catch (error) {
    devLog(`❌ Dialog action "${action.label}" failed`, error);
  }
}

/** The screen context of the calling component: `mounted` follows that component. */
export function useScreenContext(): ScreenContext {
  const mounted = useMountedRef();
  return useMemo(
    () => ({
      showDialog,
      get mounted() {
        return mounted.current;
      },
    }),
    [mounted],
  );
}

/** Letters of the right-to-left scripts: Hebrew, Arabic, Syriac, Thaana, N'Ko and their forms. */
const rightToLeftLetter = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/u;
const anyLetter = /\p{L}/u;

/**
 * The direction of one paragraph, from its first letter (the first strong character): a line
 * that starts in Arabic reads right to left even inside the app's left-to-right layout.
 */
export function paragraphDirection(text: string): 'ltr' | 'rtl' {
  const first = anyLetter.exec(text)?.[0];
  return first !== undefined && rightToLeftLetter.test(first) ? 'rtl' : 'ltr';
}

/** A dialog's message, one paragraph per line, each laid out in its own direction. */
function DialogMessage({ content }: { content: string }) {
  return content.split('\n').map((line, index) => (
    <Text
      key={index}
      variant="bodyMedium"
      style={paragraphDirection(line) === 'rtl' ? styles.rightToLeft : styles.leftToRight}
    >
      {line}
    </Text>
  ));
}

const titleId = (id: number) => `dialog-title-${id}`;

/**
 * Wraps the app under the dialogs: while any dialog is open, what lies behind it leaves the
 * accessibility tree, so that a screen reader stays inside the dialog.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(subscribe, snapshot, snapshot).length > 0;
  return (
    <View
      style={styles.behind}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** Draws the open dialogs. Mount once, at the root, inside react-native-paper's Provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  // One portal per dialog: sibling modal views would hide each other from accessibility.
  return dialogs.map(({ id, options }) => {
    const dismissable = options.dismissable ?? true;
    return (
      <Portal key={id}>
        {/* The dialog with its backdrop: one modal dialog, named by its title, over the app. */}
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents="box-none"
          role="dialog"
          aria-modal
          aria-labelledby={titleId(id)}
        >
          <Dialog
            visible
            dismissable={dismissable}
            dismissableBackButton={dismissable}
            onDismiss={() => close(id)}
            style={dialogBodyStyles.dialog}
          >
            <Dialog.Title nativeID={titleId(id)}>{options.title}</Dialog.Title>
            <DialogBody>
              <DialogMessage content={options.content} />
            </DialogBody>
            <Dialog.Actions>
              {options.actions.map((action, index) => (
                <Button
                  key={`${index}:${action.label}`}
                  style={themedButton.text.style}
                  contentStyle={styles.actionContent}
                  labelStyle={themedButton.text.labelStyle}
                  onPress={() => press(id, action)}
                >
                  {action.label}
                </Button>
              ))}
            </Dialog.Actions>
          </Dialog>
        </View>
      </Portal>
    );
  });
}

const styles = StyleSheet.create({
  behind: { flex: 1 },
  leftToRight: { writingDirection: 'ltr', textAlign: 'left' },
  rightToLeft: { writingDirection: 'rtl', textAlign: 'right' },
  // The theme's text buttons are 36 high; the touch target is 48.
  actionContent: { minHeight: minTouchTarget },
});
