import { encipherBytes } from '../src/config/configCipher';
import { encodeJsonAsGbk } from './gbk';
import {
  CONFIG_PATH,
  FANQIE_API_PATH,
  SAMPLE_CIPHER_KEY,
  SAMPLE_FANQIE_KEY,
  type SampleOrigins,
} from './origins';
import { type Handler, type SampleResponse, bytes, json, notFound } from './server';

export const SAMPLE_USER_AGENTS = [
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36',
  'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.179 Mobile Safari/537.36',
  'Mozilla/5.0 (Linux; Android 12; M2102K1C) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.230 Mobile Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
];

/**
 * The document the configuration endpoint serves unless told otherwise: every sample domain,
 * the fanqie stand-in with its key, no newer version (versionCode 0 is below every build) and
 * no notice.
 */
export function defaultConfigDocument(origins: SampleOrigins): Record<string, unknown> {
  return {
    domains: [...origins.siteDomains],
    api_domains: [...origins.apiDomains],
    user_agents: [...SAMPLE_USER_AGENTS],
    rule_version: 'v2.4',
    chapter_domain: origins.chapterDomain,
    fanqie_config: {
      base_url: origins.fanqieApi + FANQIE_API_PATH,
      api_key: SAMPLE_FANQIE_KEY,
      timeout: 10,
    },
    versionCode: 0,
    versionName: '1.0.0',
    matchCheck: false,
    forceUpdate: false,
    changelog: '修复了一些已知问题，提升了阅读体验。',
    downloadUrl: origins.mirror + '/',
  };
}

/** Base64(RC4(GBK bytes of the JSON text)), the form the app deciphers. */
export function encipherDocumentText(jsonText: string, key = SAMPLE_CIPHER_KEY): string {
  return encipherBytes(encodeJsonAsGbk(jsonText), key);
}

export type ConfigControl = {
  /** Serves this JSON value (any value, not only objects), enciphered in the envelope. */
  setDocument(doc: unknown): void;
  /** Serves the default document with these keys laid over it (an undefined value drops a key). */
  mergeDocument(overrides: Record<string, unknown>): void;
  /** Enciphers this text as it is, for documents that are not JSON. */
  setDocumentText(text: string): void;
  /** Answers this status and body verbatim (an object is sent as its JSON text). */
  setRawBody(status: number, body: string | object): void;
  /** Back to the default document (with any start-up overrides). */
  reset(): void;
  /** The document served now, or undefined while a raw body or text is served. */
  currentDocument(): unknown;
  defaultDocument(): Record<string, unknown>;
};

type Served =
  | { kind: 'document'; doc: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'raw'; status: number; body: string };

export function createConfigParty(
  origins: SampleOrigins,
  startOverrides: Record<string, unknown> = {},
): { handler: Handler; control: ConfigControl } {
  const merged = (overrides: Record<string, unknown>) => {
    const doc: Record<string, unknown> = { ...defaultConfigDocument(origins) };
    for (const [key, value] of Object.entries(overrides)) {
      if (value === undefined) delete doc[key];
      else doc[key] = value;
    }
    return doc;
  };
  const initial = (): Served => ({ kind: 'document', doc: merged(startOverrides) });
  let served = initial();

  const control: ConfigControl = {
    setDocument: (doc) => {
      served = { kind: 'document', doc };
    },
    mergeDocument: (overrides) => {
      served = { kind: 'document', doc: merged({ ...startOverrides, ...overrides }) };
    },
    setDocumentText: (text) => {
      served = { kind: 'text', text };
    },
    setRawBody: (status, body) => {
      served = {
        kind: 'raw',
        status,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      };
    },
    reset: () => {
      served = initial();
    },
    currentDocument: () => (served.kind === 'document' ? served.doc : undefined),
    defaultDocument: () => defaultConfigDocument(origins),
  };

  const handler: Handler = (req): SampleResponse => {
    if (req.url.pathname !== CONFIG_PATH) return notFound();
    if (served.kind === 'raw') {
      return {
        status: served.status,
        headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
        body: bytes(served.body),
      };
    }
    const plain = served.kind === 'text' ? served.text : JSON.stringify(served.doc ?? null);
    return json({ code: 0, data: encipherDocumentText(plain) });
  };
  return { handler, control };
}
