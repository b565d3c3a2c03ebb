import { createTransport, type ApiResponse } from '../core/http';
import { TenantConfig } from '../core/tenantConfig';
import { TenantLink } from '../core/tenantLink';
import { fetchAsset } from '../platform/assets';
import { peekPreference } from '../platform/preferences';
import { isNativeShell } from '../platform/shell';

/*
 * What a first visit can ask for before the view library and the toolkit
 * have even arrived: the packaged tenant file, and the probe of the server
 * the cooperative's link names. The page's first script starts both; the app
 * takes them over once it runs, and judges the probe's answer by its own
 * rules then. Nothing here reads an answer.
 */

/** The packaged tenant file's path, as the client reads it at every start. */
export const tenantFilePath = 'assets/config/tenant.json';

/**
 * A probe's answer already on its way, for the one address it was sent to:
 * taken once, by the first probe of that address; none for any other.
 */
export type EarlyProbe = { take(server: string): Promise<{ answer: Promise<ApiResponse> } | null> };

export type EarlyStart = {
  probe: EarlyProbe;
  /** The packaged tenant file as the first script asked for it (it fails when there is none); taken once. */
  takeTenantFile(): Promise<string> | null;
};

export type EarlyInputs = {
  /** The address the page was opened at: the web build's tenant link. */
  link: string;
  readTenantFile: () => Promise<string>;
  /** A stored preference where it can be told at once; undefined where it cannot. */
  peek: (key: string) => string | null | undefined;
  /** Sends the probe of `server`, as the client sends its own. */
  sendProbe: (server: string) => Promise<ApiResponse>;
};

/**
 * The server whose probe the app will surely send, without a token, at its
 * start: the one a link names on a phone that holds no server yet, in a
 * build that packages none (a packaged server takes no link's place). Any
 * other start probes nothing or probes with what it holds, so it waits.
 */
async function serverToProbe(inputs: EarlyInputs, tenantFile: Promise<string>): Promise<string | null> {
  let uri: URL;
  try {
    uri = new URL(inputs.link);
  } catch {
    return null;
  }
  const server = TenantLink.extractServer(uri);
  if (!server || TenantLink.isInsecure(server) || inputs.peek('server_url') !== null) return null;
  // The client applies a packaged server in place of any link's, and probes nothing then.
  const packaged = await TenantConfig.load(() => tenantFile);
  return packaged.server ? null : server;
}

/** Starts the tenant file's read and, where the app will surely need it, the probe. */
export function beginEarlyStart(inputs: EarlyInputs): EarlyStart {
  let tenantFile: Promise<string> | null = inputs.readTenantFile();
  // Nobody may ever take either: their failures are then nobody's to hear.
  tenantFile.catch(() => {});
  const probed = serverToProbe(inputs, tenantFile).then((server) => {
    if (server === null) return null;
    const answer = inputs.sendProbe(server);
    answer.catch(() => {});
    return { server, answer };
  });
  let isTaken = false;
  return {
    probe: {
      async take(server) {
        const probe = await probed;
        if (!probe || isTaken || probe.server !== server) return null;
        isTaken = true;
        return { answer: probe.answer };
      },
    },
    takeTenantFile() {
      const file = tenantFile;
      tenantFile = null;
      return file;
    },
  };
}

/**
 * The request the client sends as its probe of a new address: no token, JSON
 * asked for, every status below 500 an answer. The client reads the answer
 * by its own rules when it takes it.
 */
export const sendEarlyProbe = (server: string): Promise<ApiResponse> =>
  createTransport({
    baseUrl: `${server}/api/mobile`,
    defaultHeaders: { Accept: 'application/json' },
    acceptStatus: (status) => status < 500,
  }).get('/bootstrap.php');

const nothingEarly: EarlyStart = { probe: { take: async () => null }, takeTenantFile: () => null };
let early: EarlyStart = nothingEarly;

/**
 * Run by the page's first script. In the phone shell the page's address is
 * not the link that opened the app, and the packaged file is on the phone:
 * nothing is gained by asking early there.
 */
export function startEarly(): void {
  if (early !== nothingEarly || isNativeShell()) return;
  early = beginEarlyStart({
    link: window.location.href,
    readTenantFile: () => fetchAsset(tenantFilePath),
    peek: peekPreference,
    sendProbe: sendEarlyProbe,
  });
}

/** What the first script started, for the app's state to take over. */
export const earlyStart = (): EarlyStart => early;
