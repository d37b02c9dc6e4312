/**
 * Stand-ins for every outside party the app talks to, served on loopback: the configuration
 * endpoint, both comic sites, their APIs, the image-resolving API, the fanqie API and the
 * image hosts. Tests start them in-process on free ports; `npm run sites` serves them at the
 * demo ports.
 */
import type { BuildSettings } from '../src/config/buildSettings';
import { catalogue } from './catalogue';
import { type ConfigControl, createConfigParty } from './config';
import { chapterDomainHandler, configuredSiteHandler } from './configuredSite';
import { fanqieHandler } from './fanqie';
import { fixedApiHandler } from './fixedApi';
import { fixedSiteHandler } from './fixedSite';
import { imageApiHandler } from './imageApi';
import {
  type ImageControl,
  chapterImageCdnHandler,
  coverCdnHandler,
  createSiteImages,
  mirrorHandler,
} from './images';
import {
  DEMO_HOST,
  ROLE_PORTS,
  type SampleOrigins,
  type SampleRole,
  buildSettingsFor,
  originsFromPorts,
} from './origins';
import { type Handler, SampleHub, json, notFound } from './server';
import { sampleUrls } from './urls';

export {
  catalogue,
  FANQIE_CATEGORIES,
  PAGE_SIZES,
  REGION_VOCABULARY,
  STATE_VOCABULARY,
  TYPE_VOCABULARY,
} from './catalogue';
export type { Catalogue, FixedComic, SiteComic, FanqieBookEntry } from './catalogue';
export { defaultConfigDocument, encipherDocumentText } from './config';
export type { ConfigControl } from './config';
export type { ImageControl } from './images';
export { COVER_SIZE, PAGE_SIZE } from './images';
export * from './origins';
export type { LoggedRequest, SampleFault, SampleTarget } from './server';
export { FaultSwitchError, parseFaultSwitch } from './server';
export { sampleUrls } from './urls';
export type { SampleUrls } from './urls';

export type StartSampleSitesOptions = {
  /** Loopback address to serve on; default 127.0.0.1. */
  host?: string;
  /** Serve role r at basePort + its offset (the demo); default: free ports. */
  basePort?: number;
  /** Keys laid over the default configuration document (undefined drops a key). */
  configOverrides?: Record<string, unknown>;
};

export type ChapterControl = {
  /** Adds `count` chapters to a comic (site id, fixed-site slug or mid, fanqie book id). */
  grow(comicId: string, count: number): number;
  /** Takes every added chapter away again. */
  reset(): void;
};

/**
 * "GET /__sample/grow?comic=ID&n=N" on the configuration origin grows a comic of a running
 * `npm run sites` from outside; it answers {"chapters": new count}.
 */
export const GROW_PATH = '/__sample/grow';

function withGrowPath(handler: Handler, chapters: ChapterControl): Handler {
  return (req) => {
    if (req.url.pathname !== GROW_PATH) return handler(req);
    const comic = req.url.searchParams.get('comic') ?? '';
    try {
      return json({ chapters: chapters.grow(comic, Number(req.url.searchParams.get('n') ?? '1')) });
    } catch (error) {
      return json({ error: (error as Error).message }, 400);
    }
  };
}

export type SampleSites = {
  origins: SampleOrigins;
  /** The app's build settings for these origins. */
  settings: BuildSettings;
  config: ConfigControl;
  faults: SampleHub['faults'];
  requests: SampleHub['requests'];
  images: ImageControl;
  /** Chapters added while running; also reachable as `GROW_PATH` on the configuration origin. */
  chapters: ChapterControl;
  /** Absolute links of catalogue items at these origins. */
  urls: ReturnType<typeof sampleUrls>;
  catalogue: typeof catalogue;
  close(): Promise<void>;
};

const ROLES = Object.keys(ROLE_PORTS) as SampleRole[];

/** Starts every party on its own port and answers once all of them listen. */
export async function startSampleSites(
  options: StartSampleSitesOptions = {},
): Promise<SampleSites> {
  const host = options.host ?? DEMO_HOST;
  const hub = new SampleHub();
  // Handlers need the origins, which free ports only give after listening.
  const handlers = new Map<SampleRole, Handler>();
  const dispatch =
    (role: SampleRole): Handler =>
    (req) =>
      (handlers.get(role) ?? notFound)(req);

  const servers: Awaited<ReturnType<SampleHub['listen']>>[] = [];
  try {
    for (const role of ROLES) {
      const port = options.basePort === undefined ? 0 : options.basePort + ROLE_PORTS[role];
      servers.push(await hub.listen(role, dispatch(role), host, port));
    }
  } catch (error) {
    await hub.close(servers);
    throw error;
  }
  const ports = Object.fromEntries(
    servers.map(({ role, origin }) => [role, Number(new URL(origin).port)]),
  ) as Record<SampleRole, number>;
  const origins = originsFromPorts(host, ports);
  hub.origins = origins;

  const config = createConfigParty(origins, options.configOverrides);
  const siteImages = createSiteImages(origins);
  const site = configuredSiteHandler(origins);
  const api = fixedApiHandler(origins);
  const chapters: ChapterControl = {
    grow: (comicId, count) => catalogue.growChapters(comicId, count),
    reset: () => catalogue.resetGrowth(),
  };
  const parties: Record<SampleRole, Handler> = {
    config: withGrowPath(config.handler, chapters),
    site1: site,
    site2: site,
    site3: site,
    chapterDomain: chapterDomainHandler(origins),
    fixedSite: fixedSiteHandler(origins),
    api1: api,
    api2: api,
    imageApi: imageApiHandler(origins),
    fanqieApi: fanqieHandler(origins),
    coverCdn: coverCdnHandler(),
    chapterImageCdn: chapterImageCdnHandler(),
    siteImages: siteImages.handler,
    mirror: mirrorHandler(),
  };
  for (const role of ROLES) handlers.set(role, parties[role]);

  return {
    origins,
    settings: buildSettingsFor(origins),
    config: config.control,
    faults: hub.faults,
    requests: hub.requests,
    images: siteImages.control,
    chapters,
    urls: sampleUrls(origins),
    catalogue,
    close: () => hub.close(servers),
  };
}
