import { configure } from '@testing-library/react-native';

// On a busy machine (CI runs jest beside both exports) a render and its writes can take over a
// second; what a test waits for still comes, so waits get room rather than failing the run.
configure({ asyncUtilTimeout: 5000 });
