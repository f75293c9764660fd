import type { ReactElement } from 'react';
import { Text } from 'react-native';

export default function Workbench(): ReactElement {
  return <Text>Workbench chunk marker</Text>;
}
