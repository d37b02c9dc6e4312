import React from 'react';
import { Text, View } from 'react-native';

// Replaced by the real start-up sequence (HTTP settings, theme, main shell).
function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>岚舟漫画</Text>
    </View>
  );
}

export function startApp(): React.ComponentType {
  return App;
}
