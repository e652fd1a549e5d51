import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function ShadeScreen() {
  return <Text>Shade</Text>;
}
