// What surrounds the page: the phone wrapper's native bridge and the embedding host's
// downloads service. Both are reached through globals that the wrapper or the host
// inject; every lookup goes through one function here, so tests can hand in fakes.

/** The phone wrapper's bridge, as a Capacitor-style global `Capacitor`. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  Plugins: {
    Filesystem?: {
      writeFile(o: { path: string; data: string; directory: NativeDirectory; recursive: boolean }): Promise<{ uri: string }>;
    };
    Share?: {
      share(o: { title: string; files: string[] }): Promise<unknown>;
    };
  };
}

/** Base folders of the bridge's file-system plugin. */
export type NativeDirectory = 'DOCUMENTS' | 'CACHE';

/** The host downloads service: one save of a named byte buffer; failures carry a `code`. */
export interface DownloadsService {
  save(r: { filename: string; data: Blob }): Promise<unknown>;
}

/**
 * The embedding host's capability lookup: a global `host` whose `getCapability(name)`
 * answers (now or later) with the granted service, or nothing when it is not granted.
 */
export interface EmbeddingHost {
  getCapability?(name: string): unknown;
}

type Globals = { Capacitor?: unknown; host?: unknown };

function globals(): Globals {
  return globalThis as Globals;
}

/** The bridge when the page runs inside the phone wrapper; null in a plain browser. */
export function nativeBridge(): NativeBridge | null {
  const c = globals().Capacitor as Partial<NativeBridge> | undefined;
  if (!c || typeof c.isNativePlatform !== 'function') return null;
  try {
    return c.isNativePlatform() ? (c as NativeBridge) : null;
  } catch {
    return null;
  }
}

/** The embedding host's capability lookup, when the page is embedded in one. */
export function capabilityLookup(): ((name: string) => unknown) | null {
  const h = globals().host as EmbeddingHost | undefined;
  if (!h || typeof h.getCapability !== 'function') return null;
  return (name) => h.getCapability!(name);
}

/** Decided once, at start-up: the page runs inside the phone wrapper. */
export const NATIVE: boolean = nativeBridge() !== null;

/** The host's downloads service as the page knows it, handed to the save path. */
export interface Downloads {
  /** The service once the host has granted it; until then, and when refused, none. */
  readonly service: DownloadsService | null;
  /** Settles once the host has answered, whatever it answered (at once without a host). */
  readonly asked: Promise<void>;
}

function isService(v: unknown): v is DownloadsService {
  return !!v && typeof (v as DownloadsService).save === 'function';
}

/**
 * Asks the host for its downloads service, without holding start-up up: the answer fills
 * the service in when it comes. Any failure, or an answer that is not a service, leaves it
 * at none.
 */
export function lookupDownloads(lookup = capabilityLookup()): Downloads {
  const found: { service: DownloadsService | null; asked: Promise<void> } = { service: null, asked: Promise.resolve() };
  if (!lookup) return found;
  found.asked = (async () => {
    try {
      const svc = await lookup('downloads');
      if (isService(svc)) found.service = svc;
    } catch {
      // a host that refuses or fails leaves the plain download path in place
    }
  })();
  return found;
}

