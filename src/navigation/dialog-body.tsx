/**
 * The scrolling middle of a dialog. The dialog may shrink to the screen and its message scrolls
 * inside it, so the title and the buttons stay on screen however long the message is: a forced
 * dialog can only be left by its button, which must never end up below the screen.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

export function DialogBody({ children }: { children: ReactNode }) {
  return (
    // Focusable, so that a keyboard can scroll a message that holds nothing else to focus.
    <ScrollView style={styles.body} focusable>
      <Dialog.Content>{children}</Dialog.Content>
    </ScrollView>
  );
}

export const dialogBodyStyles = StyleSheet.create({
  /** For the dialog itself: it may shrink to fit between the screen's edges. */
  dialog: { flexShrink: 1 },
});

const styles = StyleSheet.create({
  // As tall as its message, and no taller than the room the title and buttons leave.
  body: { flexGrow: 0, flexShrink: 1 },
});
