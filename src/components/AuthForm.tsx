import { Pressable, Text, type TextInputProps } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { takesLightLabel, type Palette } from '../themes';
import { authStyles, messageText } from './authStyles';

/** An outlined field with no automatic capitals or correction. */
export function AuthField({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  secure = false,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: TextInputProps['keyboardType'];
  secure?: boolean;
  testID?: string;
}) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      style={authStyles.field}
      testID={testID}
      accessibilityLabel={label}
    />
  );
}

/** A message under the fields, drawn only when there is one. */
export function FormMessage({
  text,
  palette,
  tone,
  testID,
}: {
  text: string;
  palette: Palette;
  tone: 'danger' | 'success';
  testID?: string;
}) {
  if (text.length === 0) return null;
  return (
    <Text style={messageText(palette, tone)} testID={testID} accessibilityRole="alert">
      {text}
    </Text>
  );
}

/** The filled form button: a spinner and no presses while busy. */
export function BusyButton({
  label,
  busy,
  onPress,
  palette,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  palette: Palette;
  testID?: string;
}) {
  return (
    <Button
      mode="contained"
      dark={takesLightLabel(palette.primary)}
      loading={busy}
      disabled={busy}
      onPress={onPress}
      style={authStyles.button}
      contentStyle={authStyles.buttonContent}
      testID={testID}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

/** A pressable line without press feedback. */
export function LinkLine({
  label,
  onPress,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={authStyles.linkLine}
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={authStyles.centred}>{children}</Text>
    </Pressable>
  );
}
