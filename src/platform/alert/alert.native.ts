/*
 * Shows the text as a native alert's title, passing no message.
 */
import { Alert } from 'react-native';

export function showAlert(text: string): void {
  Alert.alert(text);
}
