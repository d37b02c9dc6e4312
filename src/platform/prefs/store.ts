import type { PreferenceBackend, PreferenceStore } from './types';

type Value =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'string'; value: string }
  | { type: 'list'; value: string[] };

// Each row is a one-letter type tag, a colon and the value, so every type survives a text
// backend (localStorage, a key-value table) unchanged.
function encode(v: Value): string {
  switch (v.type) {
    case 'bool':
      return v.value ? 'b:1' : 'b:0';
    case 'int':
      return `i:${v.value}`;
    case 'string':
      return `s:${v.value}`;
    case 'list':
      return `l:${JSON.stringify(v.value)}`;
  }
}

/** The value of a stored row; undefined for rows this store did not write. */
export function decodeRow(raw: string): Value | undefined {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  switch (tag) {
    case 'b:':
      return body === '1' || body === '0' ? { type: 'bool', value: body === '1' } : undefined;
    case 'i:': {
      const n = Number(body);
      return /^-?\d+$/.test(body) && Number.isSafeInteger(n)
        ? { type: 'int', value: n }
        : undefined;
    }
    case 's:':
      return { type: 'string', value: body };
    case 'l:':
      try {
        const list: unknown = JSON.parse(body);
        return Array.isArray(list) && list.every((x) => typeof x === 'string')
          ? { type: 'list', value: list as string[] }
          : undefined;
      } catch {
        return undefined;
      }
    default:
      return undefined;
  }
}

/**
 * Opens a preference store over a backend: every row is read once, then reads come from memory
 * and writes reach the backend one after another in the order they were made.
 */
export async function createPreferenceStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  const values = new Map<string, Value>();
  const rows = await backend.loadAll();
  for (const [key, raw] of Object.entries(rows)) {
    const v = decodeRow(raw);
    if (v) values.set(key, v);
  }

  let tail: Promise<void> = Promise.resolve();
  const persist = (write: () => Promise<void>): Promise<void> => {
    const run = tail.then(write);
    // A failed write is reported to its caller and does not stop the writes queued after it.
    tail = run.catch(() => undefined);
    return run;
  };

  const typed = <T extends Value['type']>(
    key: string,
    type: T,
  ): Extract<Value, { type: T }> | undefined => {
    const v = values.get(key);
    return v && v.type === type ? (v as Extract<Value, { type: T }>) : undefined;
  };

  const set = (key: string, v: Value): Promise<void> => {
    values.set(key, v);
    const raw = encode(v);
    return persist(() => backend.write(key, raw));
  };

  return {
    getBool: (key) => typed(key, 'bool')?.value,
    getInt: (key) => typed(key, 'int')?.value,
    getString: (key) => typed(key, 'string')?.value,
    getStringList: (key) => {
      const list = typed(key, 'list')?.value;
      return list ? [...list] : undefined;
    },
    has: (key) => values.has(key),
    keys: () => [...values.keys()],
    setBool: (key, value) => set(key, { type: 'bool', value: value === true }),
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
      return set(key, { type: 'int', value });
    },
    setString: (key, value) => set(key, { type: 'string', value: String(value) }),
    setStringList: (key, value) => set(key, { type: 'list', value: value.map(String) }),
    remove(key) {
      values.delete(key);
      return persist(() => backend.remove(key));
    },
    clear() {
      values.clear();
      return persist(() => backend.clear());
    },
  };
}

/** Rows held in memory; `rows` may be shared to reopen a store over the same data. */
export function createMemoryBackend(rows: Record<string, string> = {}): PreferenceBackend & {
  readonly rows: Record<string, string>;
} {
  return {
    rows,
    loadAll: async () => ({ ...rows }),
    write: async (key, raw) => {
      rows[key] = raw;
    },
    remove: async (key) => {
      delete rows[key];
    },
    clear: async () => {
      for (const key of Object.keys(rows)) delete rows[key];
    },
  };
}
