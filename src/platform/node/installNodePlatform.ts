// The Node forms of the platform layer that both jest projects install: memory preferences and
// credentials, a file store in a temporary folder, the Node HTTP transport (the app's HTTP
// settings over it are installed by the app's own jest setup), channels without a host side,
// fixed version information, and recorders for exit and the external launcher. A test replaces
// any piece again through the same seams.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
import { createMemoryBackend, setPreferenceBackendForTests } from '../prefs';

/** Installs the Node platform; the file store lives in a fresh temporary folder named by `tempPrefix`. */
export function installNodePlatform(tempPrefix: string): void {
  const fileRoot = mkdtempSync(join(tmpdir(), tempPrefix));
  process.on('exit', () => rmSync(fileRoot, { recursive: true, force: true }));

  setHttpTransport(createNodeHttpTransport());
  // Each test file starts with an empty store in memory, opened on first use.
  setPreferenceBackendForTests(() => createMemoryBackend());
  setCredentialStoreForTests(createMemoryCredentialStore());
  setFileStoreForTests(createNodeFileStore(fileRoot));
  setChannelRegistryForTests(createNodeChannelRegistry());
  setAppVersionInfoForTests(NODE_APP_VERSION_INFO);
  setProcessExitForTests(recordExit);
  setExternalLauncherForTests(createRecordingLauncher());
  // Test output stays readable; APP_LOG_ECHO=1 shows the app's debug lines.
  setLogEchoForTests(process.env.APP_LOG_ECHO === '1');
}
