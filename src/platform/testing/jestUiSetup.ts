// Component tests run the Android forms of the platform layer, whose native modules jest-expo
// only stubs; the Node forms take their place (jest-expo's fetch is a stub too, so the Node
// transport lets a test talk to a local sample site).
import { installNodePlatform } from '../node/installNodePlatform';
import { setFilePickerForTests } from '../picker';

installNodePlatform('lanzhou-ui-test-');
// No document picker in tests: a pick is a cancel unless a test installs its own picker.
setFilePickerForTests({ pickOne: async () => undefined });
