/**
 * Modal dialogs shown imperatively from anywhere (the player hand-off, the update prompt, the
 * permission notice): `showDialog` puts a dialog on the one `DialogHost` mounted at the root,
 * which draws every open dialog over the app, later ones on top.
 */
import { useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { useMountedRef } from '../hooks/use-mounted-ref';
import { holdFocus, setDialogBackground } from '../platform/dialog-focus';
import { devLog } from '../platform/log';
import { minTouchTarget } from '../theme';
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

/** Bilingual titles put " | " between their languages: each language then gets a line. */
const languageBreak = ' | ';

/** The title, one language a line, each in its own direction. */
function DialogTitle({ title, style }: { title: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.title, style]}>
      {title.split(languageBreak).map((line, index) => (
        <Text
          key={index}
          variant="headlineSmall"
          style={paragraphDirection(line) === 'rtl' ? styles.rightToLeft : styles.leftToRight}
        >
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Wraps the app under the dialogs: while any dialog is open, what lies behind it leaves the
 * accessibility tree, so that a screen reader stays inside the dialog, and (in a browser) takes
 * neither focus nor keys.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(subscribe, snapshot, snapshot).length > 0;
  return (
    <View
      ref={setDialogBackground}
      style={styles.behind}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** Dialogs keep this far from the window's sides, and grow no wider than Material's 560. */
const dialogMargin = 24;
const dialogMaxWidth = 560;

/** Draws the open dialogs. Mount once, at the root, inside react-native-paper's Provider. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, snapshot, snapshot);
  const { width } = useWindowDimensions();
  const dialogWidth = Math.min(dialogMaxWidth, Math.max(0, width - 2 * dialogMargin));
  // One portal per dialog: sibling modal views would hide each other from accessibility.
  return dialogs.map(({ id, options }) => (
    <Portal key={id}>
      <OpenDialogView id={id} options={options} width={dialogWidth} />
    </Portal>
  ));
}

function OpenDialogView({
  id,
  options,
  width,
}: {
  id: number;
  options: DialogOptions;
  width: number;
}) {
  const dismissable = options.dismissable ?? true;
  const dialogRef = useRef<View>(null);
  const firstActionRef = useRef<View>(null);

  useEffect(
    () =>
      holdFocus(
        dialogRef.current,
        firstActionRef.current,
        dismissable ? () => close(id) : undefined,
      ),
    [id, dismissable],
  );

  return (
    // The dialog with its backdrop: one modal dialog, named by its title, over the app.
    <View
      ref={dialogRef}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      aria-label={options.title}
    >
      <Dialog
        visible
        dismissable={dismissable}
        dismissableBackButton={dismissable}
        onDismiss={() => close(id)}
        style={[dialogBodyStyles.dialog, styles.dialog, { width }]}
      >
        <DialogTitle title={options.title} />
        <DialogBody>
          <DialogMessage content={options.content} />
        </DialogBody>
        {/* The buttons wrap onto more rows when they do not fit side by side. */}
        <View style={styles.actions}>
          {options.actions.map((action, index) => (
            <DialogButton
              key={`${index}:${action.label}`}
              ref={index === 0 ? firstActionRef : undefined}
              label={action.label}
              onPress={() => press(id, action)}
            />
          ))}
        </View>
      </Dialog>
    </View>
  );
}

/**
 * A text button whose label wraps instead of being cut off, at least 48 high; react-native-paper's
 * own buttons hold their label to one line, which pushed a long one out of a narrow dialog.
 */
function DialogButton({
  ref,
  label,
  onPress,
}: {
  ref?: Ref<View>;
  label: string;
  onPress: () => void;
}) {
  const { colors: themeColors } = useTheme();
  return (
    <TouchableRipple
      ref={ref}
      role="button"
      aria-label={label}
      onPress={onPress}
      borderless
      style={styles.action}
    >
      <Text variant="labelLarge" style={[styles.actionLabel, { color: themeColors.primary }]}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  behind: { flex: 1 },
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  title: { marginHorizontal: 24, marginBottom: 16 },
  leftToRight: { writingDirection: 'ltr', textAlign: 'left' },
  rightToLeft: { writingDirection: 'rtl', textAlign: 'right' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 16,
  },
  action: {
    minHeight: minTouchTarget,
    // Material's text buttons are never narrower than 64.
    minWidth: 64,
    maxWidth: '100%',
    flexShrink: 1,
    justifyContent: 'center',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  actionLabel: { textAlign: 'center' },
});
