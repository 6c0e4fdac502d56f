import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** Root component: a placeholder until the app shell lands. */
export function NotificationApp() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>Orvane TV</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  text: { color: '#fff', fontSize: 20, fontWeight: '700' },
});
