import { CloudClinic } from '../../src/api/cloud';
import { PatientDirectory } from '../../src/api/patient_directory';
import type { HttpClient } from '../../src/platform/http';
import { parseIssuedKeys } from '../../src/security/field_crypto';
import { measureBlocking } from './ticker';

// Stands in for the bridge relay: each cloud page is a static file of the bench server.
const http: HttpClient = {
  async send(request) {
    const after = new URL(request.url).searchParams.get('after') ?? '0';
    const response = await fetch(`/sealed/${after}`);
    return {
      status: response.status,
      reason: response.statusText,
      headers: {},
      body: await response.text(),
    };
  },
};

let directory: PatientDirectory | undefined;
let names: string[] = [];
let codes: string[] = [];

const bench = {
  async first(issued: { data: string; index: string }, query: string) {
    const keys = parseIssuedKeys(issued);
    const client = new CloudClinic({
      origin: location.origin,
      http,
      tenantId: 'bench',
      code: 'CL-1',
      name: 'Bench Clinic',
      deviceToken: 'dev',
      fieldKeys: keys,
    });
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
