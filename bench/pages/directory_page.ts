import { CloudClinic } from '../../src/api/cloud';
import { PatientDirectory } from '../../src/api/patient_directory';
import { openBrowserPorts, readBoot } from '../../src/platform/browser_ports';
import type { HttpClient } from '../../src/platform/http';
import { parseIssuedKeys, warmFieldOpening } from '../../src/security/field_crypto';
import { measureBlocking } from './ticker';

/** A cloud pairing made by the bench, with the member id it searches as. */
export interface Pairing {
  readonly tenantId: string;
  readonly code: string;
  readonly name: string;
  readonly deviceToken: string;
  readonly actor: string;
  readonly keys: { readonly data: string; readonly index: string };
}

// The host's own bridge: every page of the list goes through the bridge, the host's relay and
// the cloud stand-in, as it does for the counter.
let relay: Promise<HttpClient> | undefined;
function bridged(): Promise<HttpClient> {
  relay ??= (async () => {
    const boot = readBoot();
    if (!boot) throw new Error('the page was not served by the host');
    return (await openBrowserPorts(boot)).http;
  })();
  return relay;
}

async function clientFor(pairing: Pairing): Promise<CloudClinic> {
  const boot = readBoot()!;
  return new CloudClinic({
    origin: boot.settings.cloudOrigin,
    http: await bridged(),
    tenantId: pairing.tenantId,
    code: pairing.code,
    name: pairing.name,
    deviceToken: pairing.deviceToken,
    fieldKeys: parseIssuedKeys(pairing.keys),
    actor: pairing.actor,
  });
}

let directory: PatientDirectory | undefined;
let names: string[] = [];
let codes: string[] = [];

const bench = {
  /** The counter's idle warm-up after a cloud sign-in, timed until every worker has finished it. */
  async warm(): Promise<number> {
    const started = performance.now();
    await warmFieldOpening();
    return performance.now() - started;
  },
  /** Every page of the sealed list through the bridge, opening nothing: the transport alone. */
  async pagesOnly(pairing: Pairing): Promise<{ ms: number; rows: number }> {
    const client = await clientFor(pairing);
    const started = performance.now();
    let rows = 0;
    for (let after: string | undefined; ;) {
      const page = await client.sealedPatients(after);
      rows += page.rows.length;
      if (page.next === undefined) break;
      after = page.next;
    }
    return { ms: performance.now() - started, rows };
  },
  /** As many health checks through the bridge as the list has pages: what the round trips cost. */
  async roundTrips(count: number): Promise<number> {
    const http = await bridged();
    const url = `${readBoot()!.settings.cloudOrigin}/health`;
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      const answer = await http.send({ method: 'GET', url, timeoutMs: 20_000 });
      if (answer.status !== 200) throw new Error(`the health check answered ${answer.status}`);
    }
    return performance.now() - started;
  },
  /** The first name search of a fresh directory: every page fetched and opened, then the scan. */
  async first(pairing: Pairing, query: string) {
    const client = await clientFor(pairing);
    const keys = client.fieldKeys!;
    const made = new PatientDirectory({ fetch: (after) => client.sealedPatients(after), keys });
    directory = made;
    const measured = await measureBlocking(() => made.search(query));
    return { ms: measured.ms, found: measured.value.length, longestGapMs: measured.longestGapMs };
  },
  // Lower-cased once, as the directory does when it loads, so the baseline is a fair plain scan.
  keep(allNames: string[], allCodes: string[]) {
    names = allNames.map((n) => n.toLowerCase());
    codes = allCodes.map((c) => c.toLowerCase());
  },
  /** Each later search and a plain scan of the same lower-cased strings. */
  async later(queries: string[], rounds: number) {
    const times: number[] = [];
    const base: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const q = queries[round % queries.length];
      let started = performance.now();
      const found = await directory!.search(q);
      times.push(performance.now() - started);
      started = performance.now();
      let count = 0;
      for (let i = 0; i < names.length; i++) {
        if (names[i].includes(q) || codes[i].includes(q)) count++;
      }
      base.push(performance.now() - started);
      if (count !== found.length) throw new Error(`"${q}" found ${found.length}, not ${count}`);
    }
    return { times, base };
  },
};

Object.assign(window, { bench });
