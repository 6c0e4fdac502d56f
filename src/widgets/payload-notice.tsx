/**
 * The slim notice under an app bar while the list shown is not the remote's: the stored copy
 * ("Offline: channels from ..."), or the channels shipped with the app. It offers a retry and,
 * one tap away, the reason of the last failure. A screen reader hears it once, when it appears
 * or its text changes, not on every draw.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';
import { Button, Snackbar } from 'react-native-paper';

import { usePayloadState, type RefreshNotice } from '../hooks/use-current-payload';
import { payloadNoticeText } from '../text/payload-status-text';
import { colors, minTouchTarget } from '../theme';

/** The notice text a screen reader was last told. */
let lastAnnounced: string | undefined;

export function PayloadNotice() {
  const { state, current } = usePayloadState();
  const text = payloadNoticeText(state);
  const [showReason, setShowReason] = useState(false);

  useEffect(() => {
    // The web reads the live region below; a phone is told once per text, however many screens
    // show the notice.
    if (text !== undefined && text !== lastAnnounced && Platform.OS !== 'web') {
      lastAnnounced = text;
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);

  if (text === undefined) return null;
  return (
    <View style={styles.notice} testID="payload-notice">
      <View style={styles.row}>
        <MaterialIcons
          name={state.snapshot?.origin === 'shipped' ? 'error-outline' : 'cloud-off'}
          size={20}
          color={colors.onNotice}
          aria-hidden
        />
        <Text
          style={styles.text}
          aria-live={Platform.OS === 'web' ? 'polite' : undefined}
          role={Platform.OS === 'web' ? 'status' : undefined}
        >
          {text}
        </Text>
      </View>
      {showReason && <Text style={styles.reason}>{`Reason: ${state.failure ?? ''}`}</Text>}
      <View style={styles.actions}>
        <Button
          mode="text"
          compact
          textColor={colors.noticeAction}
          contentStyle={styles.action}
          onPress={() => setShowReason((shown) => !shown)}
        >
          {showReason ? 'Hide reason' : 'Why?'}
        </Button>
        <Button
          mode="text"
          compact
          textColor={colors.noticeAction}
          contentStyle={styles.action}
          loading={state.loading}
          disabled={state.loading}
          onPress={() => void current.refreshNow()}
        >
          Retry
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    backgroundColor: colors.notice,
    paddingHorizontal: 12,
    paddingTop: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, color: colors.onNotice, fontSize: 14 },
  reason: { color: colors.onNotice, fontSize: 13, marginTop: 4, marginLeft: 28 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { minHeight: minTouchTarget, minWidth: minTouchTarget },
});

/** "Could not refresh: <reason>" at the bottom of the page, after a refresh that failed. */
export function RefreshSnackbar({
  notice,
  onDismiss,
}: {
  notice: RefreshNotice | null;
  onDismiss: () => void;
}) {
  if (notice === null) return null;
  return (
    <Snackbar key={notice.id} visible onDismiss={onDismiss} duration={4000}>
      {notice.text}
    </Snackbar>
  );
}
