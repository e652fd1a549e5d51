import { Alert, Platform } from 'react-native';

/**
 * A plain system alert with one text. react-native-web's Alert does nothing, so the browser's
 * own dialog stands in there.
 */
export function showAlert(text: string): void {
  if (Platform.OS === 'web') window.alert(text);
  else Alert.alert(text);
}
