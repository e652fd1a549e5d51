import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function ColorScreen() {
  return <Text>Color</Text>;
}
