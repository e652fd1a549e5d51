import { StyleSheet, Text, View } from 'react-native';

/** Shown instead of the app when a setting makes it unusable, so nothing is sent to nowhere. */
export function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.screen} accessibilityRole="alert" testID="startup-error">
      <Text style={styles.title}>Pigmora cannot start</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12, color: '#212121' },
  message: { fontSize: 15, textAlign: 'center', color: '#707070' },
});
