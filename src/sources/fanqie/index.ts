export * from './types';
export { FanqieConfigError } from './errors';
export {
  DEFAULT_FANQIE_TIMEOUT_SECONDS,
  FanqieApiClient,
  getFanqieApiClient,
  setFanqieApiClientForTests,
} from './FanqieApiClient';
