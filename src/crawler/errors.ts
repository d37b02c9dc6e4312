/** No configuration arrived: none stored by an earlier run and none delivered within the wait. */
export class CrawlerConfigTimeoutError extends Error {
  readonly name = 'CrawlerConfigTimeoutError';
  constructor() {
    super('等待服务器配置超时，请检查网络连接');
  }
}

/** The configuration lists no domain of the configured site. */
export class NoSiteDomainError extends Error {
  readonly name = 'NoSiteDomainError';
  constructor() {
    super('配置中没有可用域名');
  }
}

/** The configuration lists no API domain of the fixed site. */
export class NoApiDomainError extends Error {
  readonly name = 'NoApiDomainError';
  constructor() {
    super('API 域名配置为空，请检查网络或重启应用');
  }
}
