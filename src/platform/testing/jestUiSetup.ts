// Component tests run the Android forms of the platform layer, whose native modules jest-expo
// only stubs; the Node forms take their place (jest-expo's fetch is a stub too, so the Node
// transport lets a test talk to a local sample site).
import { installNodePlatform } from '../node/installNodePlatform';
import { setFilePickerForTests } from '../picker';

installNodePlatform('lanzhou-ui-test-');
// No document picker in tests: a pick is a cancel unless a test installs its own picker.
setFilePickerForTests({ pickOne: async () => undefined });
// Worklets have no native runtime under jest; its own mock runs them on the JS thread.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The safe-area library measures nothing under jest; its own mock gives every screen fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
