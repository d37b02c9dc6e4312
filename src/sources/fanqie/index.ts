export * from './types';
export { FanqieConfigError } from './errors';
export {
  DEFAULT_FANQIE_TIMEOUT_SECONDS,
  FANQIE_ACCESS_KEY,
  FANQIE_CONFIG_PREF,
  FanqieApiClient,
  getFanqieApiClient,
  setFanqieApiClientForTests,
} from './FanqieApiClient';
