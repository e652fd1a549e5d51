import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function LineScreen() {
  return <Text>Line</Text>;
}
