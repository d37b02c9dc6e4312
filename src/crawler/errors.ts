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

/**
 * A listing a screen asked for strictly got no usable answer from its site: every domain was
 * silent, refused or answered with an error. Screens show it as a failure with 重试, never as an
 * empty list.
 */
export class SiteUnreachableError extends Error {
  readonly name = 'SiteUnreachableError';
  constructor(readonly site: 'configured' | 'fixed') {
    super(site === 'configured' ? '漫画站点暂时无法访问' : '优质源暂时无法访问');
  }
}
