import type { ComponentProps, Ref } from 'react';
import {
  Platform,
  Pressable,
  Text,
  TextInput as NativeTextInput,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { takesLightLabel, usePalette } from '#/themes';

import { authStyles, messageText } from './authStyles';
import { ButtonProgress } from './ProgressCircle';

function assignRef<T>(ref: Ref<T> | undefined, node: T | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) (ref as { current: T | null }).current = node;
}

/**
 * The browser strips the spaces around the text of an e-mail input before anyone reads it, so
 * an e-mail of spaces only would look empty. In the browser the e-mail field is a text input
 * that still asks for the e-mail keyboard.
 */
/** What the kit hands its `render` prop: the native input's props and the kit's ref. */
type KitRenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

function renderEmailOnWeb(props: KitRenderProps) {
  const { ref, ...rest } = props as TextInputProps & { ref?: Ref<TextInputInstance> };
  return (
    <NativeTextInput
      {...rest}
      ref={(node) => {
        assignRef(ref, node);
        (node as unknown as HTMLElement | null)?.setAttribute?.('inputmode', 'email');
      }}
    />
  );
}

/**
 * An outlined field with no automatic capitals or correction. `onSubmit` makes the keyboard's
 * Enter (or its go key) do what the form's button does.
 */
export function AuthField({
  label,
  value,
  onChangeText,
  keyboardType = 'default',
  secure = false,
  password,
  onSubmit,
  testID,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: TextInputProps['keyboardType'];
  secure?: boolean;
  /** What a password field holds, for password managers: the member's own, or a new one. */
  password?: 'current' | 'new';
  onSubmit?: () => void;
  testID?: string;
}) {
  const emailOnWeb = Platform.OS === 'web' && keyboardType === 'email-address';
  return (
    <TextInput
      mode="outlined"
      label={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={emailOnWeb ? 'default' : keyboardType}
      autoComplete={
        password ? `${password}-password` : keyboardType === 'email-address' ? 'email' : undefined
      }
      textContentType={password ? (password === 'new' ? 'newPassword' : 'password') : undefined}
      render={emailOnWeb ? renderEmailOnWeb : undefined}
      secureTextEntry={secure}
      autoCapitalize="none"
      autoCorrect={false}
      onSubmitEditing={onSubmit}
      returnKeyType={onSubmit ? 'go' : undefined}
      style={authStyles.field}
      testID={testID}
      accessibilityLabel={label}
    />
  );
}

/** A message under the fields, drawn only when there is one. */
export function FormMessage({
  text,
  tone,
  testID,
}: {
  text: string;
  tone: 'danger' | 'success';
  testID?: string;
}) {
  const palette = usePalette();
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
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const palette = usePalette();
  return (
    <Button
      mode="contained"
      dark={takesLightLabel(palette.primary)}
      icon={busy ? ButtonProgress : undefined}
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
