/** The fanqie source's settings are missing or unreadable; the only failure its calls raise. */
export class FanqieConfigError extends Error {
  readonly name = 'FanqieConfigError';
  constructor(reason: string) {
    super('番茄源配置加载失败: ' + reason);
  }
}
