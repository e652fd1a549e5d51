import { Text } from 'react-native';

// Placeholder until the screen is built.
export default function CommentScreen() {
  return <Text>Comment</Text>;
}
