import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export interface ProgressCircleProps {
  color: string;
  size?: number | 'small' | 'large';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An indeterminate progress circle without border. */
export default function ProgressCircle({
  color,
  size = 'small',
  style,
  testID,
}: ProgressCircleProps) {
  return (
    <ActivityIndicator
      animating
      color={color}
      size={size}
      style={style}
      testID={testID ?? 'progress-circle'}
      accessibilityLabel="Loading"
    />
  );
}
