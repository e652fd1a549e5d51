import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Icon } from '#/components/Icon';
import { metrics, usePalette } from '#/themes';

export interface NotFoundProps {
  /** What is missing, in the member's language. */
  text: string;
  /** The label of the way back. */
  backLabel: string;
  onBack: () => void;
  testID?: string;
}

/** In place of a screen's content when the address names something that does not exist. */
export function NotFound({ text, backLabel, onBack, testID = 'not-found' }: NotFoundProps) {
  const palette = usePalette();
  return (
    <View style={styles.box} testID={testID}>
      <Icon name="ios-search" size={palette.sizeIconSmall} color={palette.icon} />
      <Text
        style={[styles.text, { color: palette.foreground, fontSize: palette.base }]}
        accessibilityRole="header"
      >
        {text}
      </Text>
      <Button
        mode="text"
        onPress={onBack}
        textColor={palette.primary}
        accessibilityLabel={backLabel}
        testID={`${testID}-back`}
      >
        {backLabel}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: metrics.marginHN },
  text: {
    fontFamily: metrics.fontRegular,
    textAlign: 'center',
    marginVertical: metrics.marginVN / 2,
  },
});
