// Both jest projects run with the app's own process-wide HTTP settings over the Node transport
// that the platform setup installs, so tests meet the per-host limits the app has.
import { installAppHttpOverrides } from '../AppHttpOverrides';

installAppHttpOverrides();
