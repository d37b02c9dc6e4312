/** URL pieces the crawler needs, written without the platform's URL class (incomplete on Hermes). */

/** Thrown for a malformed percent-encoding. */
export class MalformedUrlError extends Error {
  readonly name = 'MalformedUrlError';
}

/** Decodes a form-encoded query component ("+" is a space); throws on malformed escapes. */
export function decodeQueryComponent(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new MalformedUrlError(`malformed percent-encoding: ${text}`);
  }
}

/**
 * The query parameters of a URL or relative reference, first value of each name.
 * Throws `MalformedUrlError` when a name or value is not valid percent-encoding.
 */
export function queryParameters(url: string): Map<string, string> {
  const params = new Map<string, string>();
  const hash = url.indexOf('#');
  const beforeHash = hash >= 0 ? url.slice(0, hash) : url;
  const q = beforeHash.indexOf('?');
  if (q < 0) return params;
  for (const pair of beforeHash.slice(q + 1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decodeQueryComponent(eq >= 0 ? pair.slice(0, eq) : pair);
    const value = decodeQueryComponent(eq >= 0 ? pair.slice(eq + 1) : '');
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/** The path of an absolute URL or relative reference, without query and fragment. */
export function pathOf(url: string): string {
  let rest = url;
  const cut = rest.search(/[?#]/);
  if (cut >= 0) rest = rest.slice(0, cut);
  const scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.exec(rest);
  if (scheme) {
    const slash = rest.indexOf('/', scheme[0].length);
    return slash >= 0 ? rest.slice(slash) : '';
  }
  return rest;
}

/** The host (with its port, when one is given) of an absolute URL; "" when there is none. */
export function hostOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^@/?#]*@)?([^/?#]*)/.exec(url);
  return match ? match[1].toLowerCase() : '';
}

/** Percent-encodes UTF-8 text as a form query component: space becomes "+". */
export function encodeFormComponent(text: string): string {
  return encodeURIComponent(wellFormed(text))
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

/** Percent-encodes UTF-8 text as a URI component (space becomes "%20"). */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** Replaces lone surrogates, which have no UTF-8 form, with U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    out += text.slice(start, i) + '\uFFFD';
    start = i + 1;
  }
  return start === 0 ? text : out + text.slice(start);
}
