// Component tests run the Android forms of the platform layer, whose native modules jest-expo
// only stubs; these seams put in-memory and Node stand-ins in their place. A test replaces any
// piece again through the same seams (setPreferencesForTests and the like).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installAppHttpOverrides } from '../../app/AppHttpOverrides';
import { setAppVersionInfoForTests } from '../appInfo';
import { NODE_APP_VERSION_INFO } from '../appInfo/node';
import { setChannelRegistryForTests } from '../channels';
import { createNodeChannelRegistry } from '../channels/node';
import { createMemoryCredentialStore, setCredentialStoreForTests } from '../credentials';
import { recordExit, setProcessExitForTests } from '../exit';
import { setFileStoreForTests } from '../files';
import { createNodeFileStore } from '../files/node';
import { setHttpTransport } from '../http';
import { createNodeHttpTransport } from '../http/node';
import { createRecordingLauncher, setExternalLauncherForTests } from '../launcher';
import { setLogEchoForTests } from '../log';
import { setFilePickerForTests } from '../picker';
import { createMemoryBackend, setPreferenceBackendForTests } from '../prefs';

const fileRoot = mkdtempSync(join(tmpdir(), 'lanzhou-ui-test-'));
process.on('exit', () => rmSync(fileRoot, { recursive: true, force: true }));

installAppHttpOverrides();
// jest-expo's fetch is a stub; the Node transport lets a test talk to a local sample site.
setHttpTransport(createNodeHttpTransport());
setPreferenceBackendForTests(() => createMemoryBackend());
setCredentialStoreForTests(createMemoryCredentialStore());
setFileStoreForTests(createNodeFileStore(fileRoot));
setChannelRegistryForTests(createNodeChannelRegistry());
setAppVersionInfoForTests(NODE_APP_VERSION_INFO);
setProcessExitForTests(recordExit);
setExternalLauncherForTests(createRecordingLauncher());
// No document picker in tests: a pick is a cancel unless a test installs its own picker.
setFilePickerForTests({ pickOne: async () => undefined });
setLogEchoForTests(process.env.APP_LOG_ECHO === '1');
