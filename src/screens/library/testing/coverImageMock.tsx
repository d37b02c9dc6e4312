import React from 'react';
import { View } from 'react-native';

// Covers are the common kit's concern and tested there: the library screens' tests draw a
// plain box in their place.
module.exports = {
  ...jest.requireActual<object>('../../common/CoverImage'),
  CoverImage: () => <View testID="cover" />,
};
