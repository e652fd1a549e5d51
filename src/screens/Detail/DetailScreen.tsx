import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function DetailScreen() {
  return <Text>Detail</Text>;
}
