/**
 * `npm run bench:service`: the service's reads under load, against a bare Fastify route that
 * answers the same JSON from memory, in the same run.
 *
 * For each database (the demo, and the scale database when there is one) it starts the service
 * and the bare app in processes of their own and drives each read with autocannon at 32
 * connections, the two sides alternating, BENCH_RUNS times; it prints medians of req/s, p50 and
 * p99 and the server's CPU time per request, each as a ratio to the bare route (CPU time is the
 * steadiest of them on a shared machine), and each read's latency one request at a time.
 *
 *   BENCH_SECONDS   seconds per measure (default 2)          BENCH_RUNS   runs (default 3)
 *   BENCH_ONLY      a regular expression of read names       BENCH_CONNECTIONS (default 32)
 *   BENCH_DBS       demo,scale (default: both, scale when its file exists)
 *   BENCH_SCALE_DB  the scale database (default bench/out/scale.db, made by the admin command
 *                   `seed-scale` over a demo database)
 *   BENCH_PG        a postgres:// address of a database the service may fill with the demo (it
 *                   seeds an empty one): the same reads on PostgreSQL as well
 *   BENCH_PG_SCALE  a postgres:// address of a database grown with seed-scale
 *   BENCH_TWO=0     skips the two-instance figure: with BENCH_PG, catalogue reads driven across
 *                   two service processes on that one database (connections split between them)
 *                   against the same load on one of them
 *   BENCH_PROFILE=1 a CPU profile of the service under one read (BENCH_PROFILE_READ names it,
 *                   default "goods page 1"), its top functions printed and the profile written
 *                   to bench/out/; BENCH_PROFILE_DB names the database of the profile by its
 *                   label (demo, scale, pg-demo, pg-scale; default demo)
 *   KAVELO_KEPT_REPLIES_MB=0  the service without its kept catalogue replies: what the queries
 *                   themselves cost
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type EndpointName, endpoints } from '../app/src/net/endpoints.ts';
import { openDatabase } from '../service/src/open.ts';
import { seedDemo } from '../service/src/seed.ts';
import { logInOverHttp } from '../service/test/http-login.ts';
import { type CpuProfile, topSelfTime } from './profile.ts';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'bench', 'out');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const ONLY = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : null;
const PROFILE = process.env.BENCH_PROFILE === '1';
const SCALE_DB = process.env.BENCH_SCALE_DB ?? join(outDir, 'scale.db');
const DEMO_MOBILE = '15900000001';
/** What a phone's web view sends: replies big enough are compressed for it. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

type Fields = Record<string, string | number>;

interface Read {
  name: string;
  group: string;
  endpoint: EndpointName;
  fields: Fields;
  /** Sent with the demo user's session token. */
  auth?: boolean;
}

interface Target {
  url: string;
  child: ChildProcess;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function percentile(xs: number[], q: number): number {
  const s = Float64Array.from(xs).sort();
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function formBody(endpoint: EndpointName, fields: Fields): string {
  const ep = endpoints[endpoint];
  const form = new URLSearchParams();
  for (const f of ep.fields) form.append(f, String(fields[f] ?? ''));
  if (ep.r) form.append('r', '0.5');
  return form.toString();
}

function start(args: string[], env: NodeJS.ProcessEnv = {}, nodeFlags: string[] = []): Promise<Target> {
  const child = spawn(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', join(root, 'bench', 'service-target.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) resolve({ url: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code} before it was ready`)));
  });
}

function stop(t: Target): Promise<void> {
  return new Promise((resolve) => {
    if (t.child.exitCode !== null) return resolve();
    t.child.on('exit', () => resolve());
    t.child.kill('SIGTERM');
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request, as a phone sends it (no compression asked, to read the reply here). */
function post(base: string, path: string, body: string, token?: string): Promise<{ ms: number; json: unknown }> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - t0;
          try {
            resolve({ ms, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          } catch (err) {
            reject(err);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function call(base: string, endpoint: EndpointName, fields: Fields, token?: string) {
  const reply = (await post(base, endpoints[endpoint].path, formBody(endpoint, fields), token)).json as {
    code: number;
    msg: unknown;
    row?: Record<string, unknown>;
    rowSet?: Record<string, unknown>[];
    token?: string;
    challenge?: string;
  };
  if (reply.code !== 2000) throw new Error(`${endpoint}: ${reply.code} ${String(reply.msg)}`);
  return reply;
}

/** Logs the demo user in through the SMS outbox, as the app does. */
async function login(base: string): Promise<{ uid: number; token: string }> {
  const once = async () => {
    const { id, token } = await logInOverHttp(base, DEMO_MOBILE);
    return { uid: id, token };
  };
  try {
    return await once();
  } catch (err) {
    // A database kept from a run a moment ago still holds its code's resend window.
    const wait = /请(\d+)秒后再试/.exec(String(err))?.[1];
    if (!wait) throw err;
    console.log(`(waiting ${wait} s for the demo user's next login code)`);
    await new Promise((r) => setTimeout(r, (Number(wait) + 1) * 1000));
    return await once();
  }
}

/** The reads of Home, the rental detail, search, the sale list and the order list, with real ids. */
async function readsOf(base: string, uid: number): Promise<Read[]> {
  const rec = await call(base, 'get_all_goods', { start: 1, end: 6 });
  const first = rec.rowSet?.[0];
  if (!first) throw new Error('the catalogue has no rental goods');
  const goods = (await call(base, 'get_goods_by_id', { id: Number(first.id) })).row ?? {};
  const gid = Number(first.id);
  const search = {
    order: 'asc',
    types: '',
    start: 0,
    end: 100000,
    status: '8',
    bid: 0,
    currentPage: 1,
    maxRowsPerPage: 10,
  };
  const sale = { order: 'asc', types: '', start: 0, end: 10000000, status: 0, bid: 0, maxRowsPerPage: 6 };
  return [
    { group: 'home', name: 'banners', endpoint: 'get_banner_list', fields: { currentPage: 1, maxRowsPerPage: 1000 } },
    { group: 'home', name: 'random batch', endpoint: 'get_rand_goods', fields: {} },
    { group: 'home', name: 'goods page 1', endpoint: 'get_all_goods', fields: { start: 1, end: 6 } },
    { group: 'home', name: 'goods page 400', endpoint: 'get_all_goods', fields: { start: 400, end: 6 } },
    { group: 'detail', name: 'goods', endpoint: 'get_goods_by_id', fields: { id: gid } },
    { group: 'detail', name: 'pictures', endpoint: 'get_picture_by_goods_id', fields: { id: gid } },
    { group: 'detail', name: 'brand', endpoint: 'get_brand_by_id', fields: { id: Number(goods.brandId) } },
    { group: 'detail', name: 'similar', endpoint: 'get_goods_list_by_price', fields: { price: Number(goods.price) } },
    { group: 'detail', name: 'favourite', endpoint: 'is_favorite_by_uid', fields: { uid, gid }, auth: true },
    { group: 'search', name: 'suggest 托', endpoint: 'get_serch_key_mh', fields: { title: '托' } },
    { group: 'search', name: 'suggest tote', endpoint: 'get_serch_key_mh', fields: { title: 'tote' } },
    {
      group: 'search',
      name: 'search 托特',
      endpoint: 'get_all_goods_by_search',
      fields: { ...search, searchKey: '托特' },
    },
    {
      group: 'search',
      name: 'list by price',
      endpoint: 'get_all_goods_by_search',
      fields: { ...search, searchKey: '' },
    },
    { group: 'search', name: 'category', endpoint: 'get_goods_by_category', fields: { columnId: 1 } },
    { group: 'sale', name: 'sale page 3', endpoint: 'get_all_goods_by_price', fields: { ...sale, currentPage: 3 } },
    {
      group: 'user',
      name: 'orders (new)',
      endpoint: 'get_user_new_order_list',
      fields: { userId: uid, currentPage: 1, maxRowsPerPage: 10 },
      auth: true,
    },
    {
      group: 'user',
      name: 'orders (done)',
      endpoint: 'get_user_finesh_order_list',
      fields: { userId: uid, currentPage: 1, maxRowsPerPage: 10 },
      auth: true,
    },
  ].filter((r) => !ONLY || ONLY.test(r.name) || ONLY.test(r.group)) as Read[];
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** CPU time of the server's process per request, in µs: steadier than req/s on a shared machine. */
  cpuUs: number;
}

/** CPU time used so far by a process (all its threads), in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function load(
  target: Target,
  r: Read,
  token: string,
  seconds = SECONDS,
  connections = CONNECTIONS,
): Promise<Load> {
  const base = target.url;
  const cpuBefore = cpuMs(target.child.pid as number);
  // autocannon's own percentiles are whole milliseconds: every reply's time instead, to the microsecond.
  const times: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${base}${endpoints[r.endpoint].path}`,
        method: 'POST',
        connections,
        duration: seconds,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': ACCEPT_ENCODING,
          ...(r.auth ? { authorization: `Bearer ${token}` } : {}),
        },
        body: formBody(r.endpoint, r.fields),
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    );
    instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => times.push(ms));
  });
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`${r.name}: ${result.errors} errors, ${result.non2xx} non-2xx`);
  const cpu = cpuMs(target.child.pid as number) - cpuBefore;
  return {
    rps: result.requests.average,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    cpuUs: (1000 * cpu) / Math.max(1, result.requests.total),
  };
}

/** Latency one request at a time: the read's own cost, without the queue of 32 connections. */
async function serial(base: string, r: Read, token: string): Promise<number> {
  const body = formBody(r.endpoint, r.fields);
  const tok = r.auth ? token : undefined;
  for (let i = 0; i < 5; i++) await post(base, endpoints[r.endpoint].path, body, tok);
  const times: number[] = [];
  for (let i = 0; i < 21; i++) times.push((await post(base, endpoints[r.endpoint].path, body, tok)).ms);
  return median(times);
}

interface Figures {
  read: Read;
  service: Load;
  bare: Load;
  serialMs: number;
}

const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

function printTable(title: string, rows: Figures[]): void {
  console.log(`\n${title} (${CONNECTIONS} connections, medians of ${RUNS} × ${SECONDS} s)`);
  const head = [
    'read',
    'req/s',
    'p50 ms',
    'p99 ms',
    'CPU µs',
    'bare req/s',
    'bare p50',
    'bare p99',
    'bare CPU',
    '× req/s',
    '× p50',
    '× p99',
    '× CPU',
    'serial ms',
  ];
  const per = (a: number, b: number) => f2(a / b);
  const lines = rows.map((f) => [
    `${f.read.group}: ${f.read.name}`,
    f0(f.service.rps),
    f2(f.service.p50),
    f2(f.service.p99),
    f0(f.service.cpuUs),
    f0(f.bare.rps),
    f2(f.bare.p50),
    f2(f.bare.p99),
    f0(f.bare.cpuUs),
    f2(f.service.rps / f.bare.rps),
    per(f.service.p50, f.bare.p50),
    per(f.service.p99, f.bare.p99),
    f2(f.service.cpuUs / f.bare.cpuUs),
    f2(f.serialMs),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (l: string[]) => l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(fmt(head));
  for (const l of lines) console.log(fmt(l));
}

/** The service on one database against the bare route with its replies. */
async function measureDb(label: string, dbArg: string, scratch: string): Promise<Figures[]> {
  const service = await start(['service', dbArg]);
  let bare: Target | undefined;
  try {
    const { uid, token } = await login(service.url);
    const reads = await readsOf(service.url, uid);
    const replies: Record<string, Record<string, unknown>> = {};
    for (const r of reads) {
      const path = endpoints[r.endpoint].path;
      const form = JSON.stringify(Object.fromEntries(new URLSearchParams(formBody(r.endpoint, r.fields))));
      replies[path] ??= {};
      replies[path][form] = await call(service.url, r.endpoint, r.fields, r.auth ? token : undefined);
    }
    const file = join(scratch, `replies-${label}.json`);
    writeFileSync(file, JSON.stringify(replies));
    bare = await start(['bare', file]);
    const byRun = new Map<Read, { service: Load[]; bare: Load[]; serial: number[] }>();
    for (const r of reads) byRun.set(r, { service: [], bare: [], serial: [] });
    for (let run = 0; run < RUNS; run++) {
      for (const r of reads) {
        const m = byRun.get(r) as { service: Load[]; bare: Load[]; serial: number[] };
        // Alternate which side goes first, so a drift in the machine's load splits evenly.
        if (run % 2 === 0) {
          m.service.push(await load(service, r, token));
          m.bare.push(await load(bare, r, token));
        } else {
          m.bare.push(await load(bare, r, token));
          m.service.push(await load(service, r, token));
        }
        m.serial.push(await serial(service.url, r, token));
      }
    }
    const figures: Figures[] = [];
    for (const r of reads) {
      const m = byRun.get(r) as { service: Load[]; bare: Load[]; serial: number[] };
      const med = (ls: Load[]): Load => ({
        rps: median(ls.map((l) => l.rps)),
        p50: median(ls.map((l) => l.p50)),
        p99: median(ls.map((l) => l.p99)),
        cpuUs: median(ls.map((l) => l.cpuUs)),
      });
      figures.push({ read: r, service: med(m.service), bare: med(m.bare), serialMs: median(m.serial) });
    }
    return figures;
  } finally {
    if (bare) await stop(bare);
    await stop(service);
  }
}

/** The catalogue reads of the two-instance figure: no session, so either instance answers alike. */
const TWO_READS = /^(random batch|goods page 1|similar|search 托特|suggest tote|category)$/;

/**
 * Catalogue req/s of two service processes on one PostgreSQL database, the connections split
 * between them, against all of them on one process; alternating, medians of BENCH_RUNS.
 */
async function measureTwo(dbArg: string): Promise<void> {
  const a = await start(['service', dbArg]);
  let b: Target | undefined;
  try {
    b = await start(['service', dbArg]);
    const two = b;
    const reads = (await readsOf(a.url, 0)).filter((r) => !r.auth && TWO_READS.test(r.name));
    const half = Math.max(1, Math.floor(CONNECTIONS / 2));
    console.log(
      `\nPostgreSQL, two instances on one database (${CONNECTIONS} connections: all on one, or ${half} on each; medians of ${RUNS} × ${SECONDS} s)`,
    );
    console.log(`${'read'.padEnd(26)}  ${'one req/s'.padStart(9)}  ${'two req/s'.padStart(9)}  ${'×'.padStart(5)}`);
    const ratios: number[] = [];
    for (const r of reads) {
      const one: number[] = [];
      const both: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const single = async () => one.push((await load(a, r, '')).rps);
        const split = async () => {
          const [x, y] = await Promise.all([load(a, r, '', SECONDS, half), load(two, r, '', SECONDS, half)]);
          both.push(x.rps + y.rps);
        };
        if (run % 2 === 0) {
          await single();
          await split();
        } else {
          await split();
          await single();
        }
      }
      const ratio = median(both) / median(one);
      ratios.push(ratio);
      console.log(
        `${`${r.group}: ${r.name}`.padEnd(26)}  ${f0(median(one)).padStart(9)}  ${f0(median(both)).padStart(9)}  ${f2(ratio).padStart(5)}`,
      );
    }
    if (ratios.length > 0) console.log(`median ratio ${f2(median(ratios))}× (goal ≥ 1.6×)`);
  } finally {
    if (b) await stop(b);
    await stop(a);
  }
}

/** A CPU profile of the service while it answers one read (BENCH_PROFILE_READ, Home's goods page by default). */
async function profile(dbArg: string, label: string): Promise<void> {
  const wanted = process.env.BENCH_PROFILE_READ ?? 'goods page 1';
  const dir = mkdtempSync(join(tmpdir(), 'kavelo-prof-'));
  const service = await start(['service', dbArg], {}, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
  try {
    const { uid, token } = await login(service.url);
    const read = (await readsOf(service.url, uid)).find((r) => r.name === wanted);
    if (!read) throw new Error(`no read named ${wanted}`);
    await load(service, read, token, 1);
    await load(service, read, token, 4);
  } finally {
    await stop(service);
  }
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error('the service wrote no profile');
  mkdirSync(outDir, { recursive: true });
  const kept = join(outDir, `service-${label}-${wanted.replace(/\W+/g, '-')}.cpuprofile`);
  copyFileSync(join(dir, file), kept);
  rmSync(dir, { recursive: true, force: true });
  const p = JSON.parse(readFileSync(kept, 'utf8')) as CpuProfile;
  const total = p.timeDeltas.reduce((a, b) => a + b, 0) / 1000;
  console.log(`\nCPU profile of the service under ${wanted} (${kept}), self time of ${f0(total)} ms:`);
  for (const [name, t] of topSelfTime(p, 25))
    console.log(`  ${f1(t).padStart(7)} ms  ${f1((100 * t) / total).padStart(5)} %  ${name}`);
  console.log('By package:');
  for (const [name, t] of selfByPackage(p).slice(0, 12))
    console.log(`  ${f1((100 * t) / total).padStart(5)} %  ${name}`);
}

/** Self time by where the code lives: a package of node_modules, the project's own files, Node itself. */
function selfByPackage(p: CpuProfile): [string, number][] {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const out = new Map<string, number>();
  p.samples.forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f) return;
    const url = f.url;
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1];
    const key =
      pkg ??
      (url.includes('/service/src/') ? 'service' : url.startsWith('node:') ? 'node' : url ? 'other' : f.functionName);
    out.set(key, (out.get(key) ?? 0) + (p.timeDeltas[i] ?? 0) / 1000);
  });
  return [...out.entries()].sort((a, b) => b[1] - a[1]);
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const scratch = mkdtempSync(join(tmpdir(), 'kavelo-bench-'));
  try {
    const demoDb = join(scratch, 'demo.db');
    const db = await openDatabase(demoDb);
    await seedDemo(db);
    await db.close();
    const wanted = (process.env.BENCH_DBS ?? 'demo,scale').split(',');
    const dbs: [string, string][] = [];
    if (wanted.includes('demo')) dbs.push(['demo', demoDb]);
    if (wanted.includes('scale')) {
      if (existsSync(SCALE_DB)) {
        // A copy, so that the run's logins and view records never change the kept database.
        const copy = join(scratch, 'scale.db');
        copyFileSync(SCALE_DB, copy);
        dbs.push(['scale', copy]);
      } else console.log(`No scale database at ${SCALE_DB}: make one with the admin command seed-scale.`);
    }
    dbs.push(...(await pgTargets()));

    const results: Record<string, Figures[]> = {};
    for (const [label, arg] of dbs) {
      results[label] = await measureDb(label, arg, scratch);
      const kept = process.env.KAVELO_KEPT_REPLIES_MB === '0' ? 'no kept replies' : 'kept replies';
      printTable(`SQLite, ${label} database, ${kept}`.replace('SQLite, pg-', 'PostgreSQL, '), results[label]);
    }
    if (results.demo && results.scale) printScaleRatios(results.demo, results.scale);
    if (results['pg-demo'] && results['pg-scale']) printScaleRatios(results['pg-demo'], results['pg-scale']);
    const pgDemo = dbs.find(([label]) => label === 'pg-demo');
    if (pgDemo && process.env.BENCH_TWO !== '0') await measureTwo(pgDemo[1]);
    writeFileSync(join(outDir, 'service.json'), JSON.stringify(results, null, 2));
    if (PROFILE) {
      const label = process.env.BENCH_PROFILE_DB ?? 'demo';
      const target = dbs.find(([l]) => l === label);
      if (!target) throw new Error(`BENCH_PROFILE_DB=${label} names none of the measured databases`);
      await profile(target[1], label);
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The PostgreSQL databases to measure: the address as given (the service seeds the demo into it when empty). */
async function pgTargets(): Promise<[string, string][]> {
  const demo = process.env.BENCH_PG;
  const scale = process.env.BENCH_PG_SCALE;
  if (!demo && !scale) {
    console.log('PostgreSQL: not measured (BENCH_PG / BENCH_PG_SCALE name no database).');
    return [];
  }
  // The service speaks PostgreSQL once its data layer knows such an address.
  const open = (await import('../service/src/open.ts')) as Record<string, unknown>;
  if (typeof open.isPostgresUrl !== 'function') {
    console.log('PostgreSQL: not measured (this service has no PostgreSQL engine yet).');
    return [];
  }
  return [
    ...(demo ? [['pg-demo', demo] as [string, string]] : []),
    ...(scale ? [['pg-scale', scale] as [string, string]] : []),
  ];
}

function printScaleRatios(demo: Figures[], scale: Figures[]): void {
  console.log('\nScale database against the demo (p50 at load, and one request at a time):');
  for (const s of scale) {
    const d = demo.find((x) => x.read.name === s.read.name);
    if (!d) continue;
    console.log(
      `  ${`${s.read.group}: ${s.read.name}`.padEnd(28)} p50 ${f2(s.service.p50 / d.service.p50)}×  serial ${f2(s.serialMs / d.serialMs)}×  req/s ${f2(s.service.rps / d.service.rps)}×`,
    );
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
