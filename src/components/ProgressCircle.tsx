import { useTranslation } from 'react-i18next';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface ProgressCircleProps {
  color: string;
  size?: number | 'small' | 'large';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An indeterminate progress circle without border. */
export function ProgressCircle({ color, size = 'small', style, testID }: ProgressCircleProps) {
  const { t: say } = useTranslation('a11y');
  return (
    <ActivityIndicator
      animating
      color={color}
      size={size}
      style={style}
      testID={testID ?? 'progress-circle'}
      accessibilityLabel={say('loading')}
    />
  );
}

/**
 * A busy button's circle, in the label's colour and size: the kit's own `loading` circle
 * carries no name for assistive technology, this one does.
 */
export function ButtonProgress({ size, color }: { size: number; color: string }) {
  return <ProgressCircle color={color} size={size} />;
}

/** A progress circle centred over a picture that is still loading. */
export function PictureProgress({ color, size, testID }: ProgressCircleProps) {
  return (
    <View style={styles.centre} pointerEvents="none">
      <ProgressCircle color={color} size={size} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
