import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function ResultScreen() {
  return <Text>Result</Text>;
}
