// The sample parties' HTTP plumbing: request records, responses, the router, and the fault
// switches every party shares. Over 400 lines because the switches (kinds, targets, parsing)
// and the servers that apply them are read together; each function is short.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ROLE_PORTS, type SampleOrigins, type SampleRole } from './origins';

/** One request as a party sees it; headers are lower-cased, repeated ones joined by ", ". */
export type SampleRequest = {
  role: SampleRole;
  method: string;
  /** Path and query exactly as sent. */
  path: string;
  url: URL;
  /** The query text after "?", undecoded (the image API takes its url= unencoded). */
  rawQuery: string;
  headers: Record<string, string>;
};

export type SampleResponse = {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
};

export type Handler = (req: SampleRequest) => SampleResponse | Promise<SampleResponse>;

export type SampleFault = (
  | { kind: 'status'; status: number }
  /** Accept the request and never answer. */
  | { kind: 'timeout' }
  /** Destroy the socket without an answer. */
  | { kind: 'reset' }
  /** 200 with an empty body. */
  | { kind: 'empty' }
  /** The normal answer cut short and garbled. */
  | { kind: 'malformed' }
  /** The normal answer after a pause. */
  | { kind: 'delay'; ms: number }
  /** The headers and the first half of the body, then silence on an open connection. */
  | { kind: 'stall' }
  /** The normal answer in twenty pieces, `ms` apart: slow, but never silent for long. */
  | { kind: 'trickle'; ms: number }
  /** A JSON answer with every value of another type (texts as numbers, lists as objects...). */
  | { kind: 'retype' }
) & {
  /** Applies to the next N matching requests only. */
  times?: number;
  /** Applies only to paths starting with this text. */
  pathPrefix?: string;
};

/**
 * What a switch applies to: a role ("site2", "api1"), a field of `SampleOrigins` (so
 * "siteDomains" and "apiDomains" name every domain of their family), or one origin.
 */
export type SampleTarget = SampleRole | keyof SampleOrigins | string;

export type LoggedRequest = {
  role: SampleRole;
  origin: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Milliseconds since the sites started. */
  at: number;
};

const LOG_LIMIT = 5000;
const encoder = new TextEncoder();

export const bytes = (text: string): Uint8Array => encoder.encode(text);

/** Text made safe for HTML content and attribute values. */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
export const esc = (value: string | number): string =>
  String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);

export function html(body: string | Uint8Array, charset: string | null = 'utf-8'): SampleResponse {
  return {
    status: 200,
    headers: {
      'Content-Type': charset === null ? 'text/html' : `text/html; charset=${charset}`,
      'Cache-Control': 'no-cache',
    },
    body: typeof body === 'string' ? bytes(body) : body,
  };
}

export function json(value: unknown, status = 200): SampleResponse {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    body: bytes(JSON.stringify(value)),
  };
}

export function text(status: number, body: string): SampleResponse {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: bytes(body) };
}

export const notFound = (): SampleResponse => text(404, 'Not Found');

/** A tiny router: the first pattern matching the path name answers. */
export function router(
  routes: [
    RegExp,
    (req: SampleRequest, match: RegExpExecArray) => SampleResponse | Promise<SampleResponse>,
  ][],
): Handler {
  return (req) => {
    for (const [pattern, answer] of routes) {
      const match = pattern.exec(req.url.pathname);
      if (match) return answer(req, match);
    }
    return notFound();
  };
}

function garble(body: Uint8Array): Uint8Array {
  const cut = body.subarray(0, Math.floor(body.length / 2));
  const junk = bytes('\u0000<\u00ff{"\ufffd');
  const out = new Uint8Array(cut.length + junk.length);
  out.set(cut);
  out.set(junk, cut.length);
  return out;
}

/** Every value of a JSON text changed to another type; a text that is not JSON stays. */
function retypeJson(body: Uint8Array): Uint8Array {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(body));
  } catch {
    return body;
  }
  const retype = (v: unknown): unknown => {
    if (typeof v === 'string') return v.length;
    if (typeof v === 'number') return String(v);
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (v === null) return {};
    if (Array.isArray(v)) return Object.fromEntries(v.map((item, i) => [String(i), retype(item)]));
    return Object.fromEntries(
      Object.entries(v as Record<string, unknown>).map(([k, item]) => [k, retype(item)]),
    );
  };
  return bytes(JSON.stringify(retype(value)));
}

type RoleServer = { role: SampleRole; origin: string; server: http.Server };

/** The switches and the record of every party, shared by all role servers. */
export class SampleHub {
  private faultsByRole = new Map<SampleRole, SampleFault[]>();
  private log: LoggedRequest[] = [];
  private open = new Map<SampleRole, number>();
  private maxOpen = new Map<SampleRole, number>();
  private timers = new Set<NodeJS.Timeout>();
  private readonly startedAt = Date.now();
  origins: SampleOrigins | undefined;
  roleOrigins = new Map<SampleRole, string>();

  rolesOf(target: SampleTarget): SampleRole[] {
    if (target in ROLE_PORTS) return [target as SampleRole];
    const origins = this.origins;
    if (origins && target in origins) {
      const value = origins[target as keyof SampleOrigins];
      const list = Array.isArray(value) ? value : [value];
      return list.map((origin) => this.rolesOf(origin)).flat();
    }
    const origin = target.replace(/\/+$/, '');
    for (const [role, roleOrigin] of this.roleOrigins) if (roleOrigin === origin) return [role];
    throw new Error(`unknown sample-site target: ${target}`);
  }

  readonly faults = {
    /** Replaces the faults of the target's roles. */
    set: (target: SampleTarget, fault: SampleFault): void => {
      for (const role of this.rolesOf(target)) this.faultsByRole.set(role, [{ ...fault }]);
    },
    /** Adds a fault after the target's others; the first one matching a request applies. */
    add: (target: SampleTarget, fault: SampleFault): void => {
      for (const role of this.rolesOf(target)) {
        this.faultsByRole.set(role, [...(this.faultsByRole.get(role) ?? []), { ...fault }]);
      }
    },
    clear: (target?: SampleTarget): void => {
      if (target === undefined) this.faultsByRole.clear();
      else for (const role of this.rolesOf(target)) this.faultsByRole.delete(role);
    },
  };

  readonly requests = {
    /** Every request so far (preflights excluded), oldest first. */
    all: (): LoggedRequest[] => [...this.log],
    of: (target: SampleTarget): LoggedRequest[] => {
      const roles = new Set(this.rolesOf(target));
      return this.log.filter((r) => roles.has(r.role));
    },
    count: (target: SampleTarget, pathPrefix = ''): number =>
      this.requests.of(target).filter((r) => r.path.startsWith(pathPrefix)).length,
    /** Requests open right now. */
    inFlight: (target: SampleTarget): number =>
      this.rolesOf(target).reduce((n, role) => n + (this.open.get(role) ?? 0), 0),
    /** Most requests open at once on any one of the target's roles since the last clear. */
    maxInFlight: (target: SampleTarget): number =>
      Math.max(0, ...this.rolesOf(target).map((role) => this.maxOpen.get(role) ?? 0)),
    clear: (): void => {
      this.log = [];
      this.maxOpen.clear();
    },
  };

  private takeFault(role: SampleRole, path: string): SampleFault | undefined {
    const list = this.faultsByRole.get(role);
    if (!list) return undefined;
    const index = list.findIndex(
      (f) => f.pathPrefix === undefined || path.startsWith(f.pathPrefix),
    );
    if (index < 0) return undefined;
    const fault = list[index];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) list.splice(index, 1);
    }
    return fault;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private trickle(res: http.ServerResponse, body: Uint8Array, ms: number): void {
    const piece = Math.max(1, Math.ceil(body.length / 20));
    const next = (from: number) => {
      if (res.destroyed) return;
      if (from + piece >= body.length) {
        res.end(body.subarray(from));
        return;
      }
      res.write(body.subarray(from, from + piece));
      this.later(ms, () => next(from + piece));
    };
    next(0);
  }

  /** Serves one request of `role` with CORS, faults and the request record around `handler`. */
  serve(role: SampleRole, handler: Handler): http.RequestListener {
    return (req, res) => {
      const method = req.method ?? 'GET';
      if (method === 'OPTIONS') {
        // Preflights are the browser's, not the app's: always allowed, never faulted or logged.
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      const path = req.url ?? '/';
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      const origin = this.roleOrigins.get(role) ?? '';
      this.log.push({ role, origin, method, path, headers, at: Date.now() - this.startedAt });
      if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);

      const open = (this.open.get(role) ?? 0) + 1;
      this.open.set(role, open);
      this.maxOpen.set(role, Math.max(open, this.maxOpen.get(role) ?? 0));
      let closed = false;
      const release = () => {
        if (closed) return;
        closed = true;
        this.open.set(role, (this.open.get(role) ?? 1) - 1);
      };
      res.on('close', release);
      res.on('finish', release);

      const fault = this.takeFault(role, path);
      if (fault?.kind === 'timeout') return;
      if (fault?.kind === 'reset') {
        req.socket.destroy();
        return;
      }

      const queryAt = path.indexOf('?');
      const request: SampleRequest = {
        role,
        method,
        path,
        url: new URL(path, origin || 'http://localhost'),
        rawQuery: queryAt < 0 ? '' : path.slice(queryAt + 1),
        headers,
      };
      const respond = async () => {
        let answer: SampleResponse;
        try {
          answer = await handler(request);
        } catch (error) {
          answer = text(500, `sample site error: ${(error as Error).message}`);
        }
        if (fault?.kind === 'status') answer = { ...answer, status: fault.status };
        if (fault?.kind === 'empty') answer = { ...answer, status: 200, body: new Uint8Array(0) };
        if (fault?.kind === 'malformed') answer = { ...answer, body: garble(answer.body) };
        if (fault?.kind === 'retype') answer = { ...answer, body: retypeJson(answer.body) };
        if (res.destroyed) return;
        res.writeHead(answer.status, {
          ...answer.headers,
          'Content-Length': String(answer.body.length),
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Expose-Headers': '*',
        });
        if (method === 'HEAD') res.end();
        else if (fault?.kind === 'stall')
          res.write(answer.body.subarray(0, answer.body.length >> 1));
        else if (fault?.kind === 'trickle') this.trickle(res, answer.body, fault.ms);
        else res.end(answer.body);
      };
      if (fault?.kind === 'delay') this.later(fault.ms, () => void respond());
      else void respond();
    };
  }

  async listen(
    role: SampleRole,
    handler: Handler,
    host: string,
    port: number,
  ): Promise<RoleServer> {
    const server = http.createServer(this.serve(role, handler));
    server.keepAliveTimeout = 2000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port: actual } = server.address() as AddressInfo;
    const origin = `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
    this.roleOrigins.set(role, origin);
    return { role, origin, server };
  }

  async close(servers: RoleServer[]): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.all(
      servers.map(
        ({ server }) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            // Requests held by a timeout fault and idle keep-alive sockets would hold close open.
            server.closeAllConnections();
          }),
      ),
    );
  }
}

/** A fault switch given as text does not read as one. */
export class FaultSwitchError extends Error {
  readonly name = 'FaultSwitchError';
  constructor(text: string, why: string) {
    super(`invalid fault switch "${text}": ${why}`);
  }
}

const NUMBER = /^\d+$/;

/**
 * Reads a fault switch written as `TARGET=KIND[:VALUE][@PATH_PREFIX]`, the form `npm run sites`
 * takes: "site2=status:503", "apiDomains=timeout", "fixedSite=delay:2000@/hots/",
 * "imageApi=reset", "fanqieApi=empty", "site1=malformed".
 */
export function parseFaultSwitch(textForm: string): { target: SampleTarget; fault: SampleFault } {
  const eq = textForm.indexOf('=');
  if (eq <= 0) throw new FaultSwitchError(textForm, 'expected TARGET=KIND');
  const target = textForm.slice(0, eq).trim();
  let rest = textForm.slice(eq + 1).trim();
  let pathPrefix: string | undefined;
  const at = rest.indexOf('@');
  if (at >= 0) {
    pathPrefix = rest.slice(at + 1);
    rest = rest.slice(0, at);
    if (!pathPrefix.startsWith('/'))
      throw new FaultSwitchError(textForm, 'a path prefix starts with "/"');
  }
  const colon = rest.indexOf(':');
  const kind = colon < 0 ? rest : rest.slice(0, colon);
  const value = colon < 0 ? undefined : rest.slice(colon + 1);
  const scoped = (fault: SampleFault): { target: SampleTarget; fault: SampleFault } => ({
    target,
    fault: pathPrefix === undefined ? fault : { ...fault, pathPrefix },
  });
  switch (kind) {
    case 'status':
    case 'delay':
    case 'trickle': {
      if (value === undefined || !NUMBER.test(value)) {
        throw new FaultSwitchError(
          textForm,
          `${kind} needs a number, as in ${kind}:${kind === 'status' ? 503 : 2000}`,
        );
      }
      const n = Number(value);
      if (kind === 'status') {
        if (n < 100 || n > 599) throw new FaultSwitchError(textForm, 'a status lies in 100-599');
        return scoped({ kind, status: n });
      }
      return scoped({ kind, ms: n });
    }
    case 'timeout':
    case 'stall':
    case 'retype':
    case 'reset':
    case 'empty':
    case 'malformed':
      if (value !== undefined) throw new FaultSwitchError(textForm, `${kind} takes no value`);
      return scoped({ kind });
    default:
      throw new FaultSwitchError(
        textForm,
        'the kind is one of status:N, timeout, stall, trickle:MS, reset, empty, malformed, retype, delay:MS',
      );
  }
}
