// Service tests run under plain Node with the Node forms of the platform layer, including the
// shared disk cache of remote files in a folder.
import { installNodeRemoteFileCache } from '../imageCache/node';
import { installNodePlatform } from './installNodePlatform';

installNodePlatform('lanzhou-test-');
installNodeRemoteFileCache();
