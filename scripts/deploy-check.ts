/**
 * `npm run deploy:check`: runs the recipe in deploy/ on this machine. It starts a throw-away
 * PostgreSQL cluster, two service instances as deploy/kavelo@.service starts them (its
 * ExecStart and Environment lines, with deploy/kavelo.env.example for the environment file),
 * and Caddy from Debian's package with deploy/Caddyfile in front of them (TLS from Caddy's
 * local CA), then drives through Caddy over HTTPS:
 *
 *   1. production mode: /readyz, the sandbox paths answering 404, a login whose SMS code goes
 *      through the Aliyun SDK to a local fake of Aliyun SMS, and requests that go on being
 *      answered while one instance is stopped and started again;
 *   2. a payment: the instances restarted outside production mode with the demo seed, so that
 *      the WeChat Pay sandbox exists, a membership bought and paid on the sandbox's page.
 *
 * It installs nothing: without `caddy` on PATH or a PostgreSQL server it stops with one line.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { endpoints } from '../app/src/net/endpoints.ts';
import { startFakeAliyunSms } from '../service/test/fakes/aliyun-sms.ts';
import type { FakeSmsServer } from '../service/test/fakes/sms-server.ts';
import { type Cluster, startCluster } from './pg-cluster.ts';

const ROOT = resolve(import.meta.dirname, '..');
const DEPLOY = join(ROOT, 'deploy');
const START_MS = 90_000;

function fail(message: string): never {
  throw new Error(message);
}

function freePort(): Promise<number> {
  return new Promise((ok, bad) => {
    const srv = createServer();
    srv.once('error', bad);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => ok(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** KEY=value lines of an environment file (comments and blank lines skipped). */
function envFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (m) out[m[1]] = m[2];
  }
  return out;
}

/** What the unit runs: its ExecStart as argv, and its Environment= settings with %i and %d filled in. */
function unit(port: number, credentials: string): { argv: string[]; env: Record<string, string> } {
  const text = readFileSync(join(DEPLOY, 'kavelo@.service'), 'utf8');
  const fill = (s: string) => s.replaceAll('%i', String(port)).replaceAll('%d', credentials);
  const env: Record<string, string> = {};
  let argv: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    const e = /^Environment=([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line);
    if (e) env[e[1]] = fill(e[2]);
    const x = /^ExecStart=(.*)$/.exec(line);
    // The unit runs from /opt/kavelo; here the repository stands in for it.
    if (x) argv = fill(x[1]).replaceAll('/opt/kavelo', ROOT).split(/\s+/);
  }
  if (argv.length === 0) fail('deploy/kavelo@.service has no ExecStart');
  return { argv, env };
}

interface Instance {
  port: number;
  child: ChildProcess;
  output: () => string;
}

/** Starts an instance as the unit would; `over` changes the unit's own settings too (null drops one). */
async function startInstance(
  port: number,
  env: Record<string, string>,
  credentials: string,
  over: Record<string, string | null> = {},
): Promise<Instance> {
  const u = unit(port, credentials);
  const all: Record<string, string | null> = { PATH: process.env.PATH ?? '', ...env, ...u.env, ...over };
  const child = spawn(u.argv[0], u.argv.slice(1), {
    cwd: ROOT,
    env: Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== null)),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    out += d;
  });
  const deadline = Date.now() + START_MS;
  while (!out.includes('Kavelo is running at')) {
    if (child.exitCode !== null) fail(`instance on ${port} exited at start:\n${out}`);
    if (Date.now() > deadline) fail(`instance on ${port} did not start in ${START_MS / 1000} s:\n${out}`);
    await sleep(100);
  }
  return { port, child, output: () => out };
}

async function stopInstance(i: Instance): Promise<void> {
  if (i.child.exitCode !== null) return;
  const exited = new Promise<void>((r) => i.child.once('exit', () => r()));
  i.child.kill('SIGTERM');
  const late = setTimeout(() => i.child.kill('SIGKILL'), 30_000);
  await exited;
  clearTimeout(late);
}

/** An HTTPS request to Caddy, trusting only Caddy's local CA. */
function https(
  ctx: { port: number; ca: string },
  method: 'GET' | 'POST',
  path: string,
  form?: Record<string, string>,
  token?: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((ok, bad) => {
    const req = httpsRequest(
      {
        host: '127.0.0.1',
        servername: 'localhost',
        port: ctx.port,
        method,
        path,
        ca: ctx.ca,
        timeout: 20_000,
        headers: {
          host: `localhost:${ctx.port}`,
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => {
          text += d;
        });
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${path}: no answer in 20 s`)));
    req.on('error', bad);
    req.end(body);
  });
}

type Ctx = { port: number; ca: string };

async function api(ctx: Ctx, path: string, form: Record<string, string>, token?: string) {
  const res = await https(ctx, 'POST', path, form, token);
  if (res.status !== 200) fail(`${path}: HTTP ${res.status} ${res.body}`);
  return JSON.parse(res.body) as { code: number; msg: unknown; row?: Record<string, unknown>; [k: string]: unknown };
}

/** Waits until Caddy answers /readyz with 200, i.e. it has an instance it holds healthy. */
async function untilReady(ctx: Ctx, what: string): Promise<void> {
  const deadline = Date.now() + START_MS;
  for (;;) {
    const res = await https(ctx, 'GET', '/readyz').catch(() => null);
    if (res?.status === 200) return;
    if (Date.now() > deadline)
      fail(`${what}: /readyz through Caddy did not answer 200 (last: ${res?.status ?? 'none'})`);
    await sleep(250);
  }
}

async function logIn(ctx: Ctx, sms: FakeSmsServer, mobile: string) {
  const sent = await api(ctx, endpoints.send_mobile_validate.path, { mobile, type: '0' });
  if (sent.code !== 2000) fail(`code not sent: ${JSON.stringify(sent)}`);
  const code = sms.lastCode(mobile) ?? fail('the fake Aliyun SMS got no code');
  const reply = await api(ctx, endpoints.app_user_login_new.path, {
    phone: mobile,
    validateCode: code,
    challenge: String(sent.challenge),
  });
  if (reply.code !== 2000) fail(`login failed: ${JSON.stringify(reply)}`);
  return { id: String((reply.row as { id: number }).id), token: String(reply.token) };
}

async function main(): Promise<void> {
  const caddyBin = spawnSync('caddy', ['version'], { encoding: 'utf8' });
  if (caddyBin.status !== 0) fail('caddy is not on PATH: apt-get install caddy (Debian) and run again');
  const started = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'kavelo-deploy-'));
  const cleanups: (() => unknown)[] = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const cluster: Cluster =
      (await startCluster()) ?? fail('no PostgreSQL server installed: apt-get install postgresql');
    cleanups.unshift(() => cluster.stop());
    const password = randomBytes(12).toString('hex');
    const admin = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 10_000 });
    await admin.connect();
    // The password is hex drawn here: nothing from outside is spliced into the statement.
    await admin.query(`CREATE ROLE kavelo LOGIN PASSWORD '${password}'`);
    await admin.query('CREATE DATABASE kavelo OWNER kavelo');
    await admin.end();
    const dbUrl = cluster.url.replace('postgres@', `kavelo:${password}@`).replace(/\/postgres$/, '/kavelo');

    const secret = randomBytes(16).toString('hex');
    const sms = await startFakeAliyunSms({
      accessKeyId: 'LTAI-deploy-check',
      accessKeySecret: secret,
      signNames: ['Kavelo'],
      templates: ['SMS_000000000'],
    });
    cleanups.unshift(() => sms.close());
    // What systemd hands over as the unit's credentials folder (%d).
    const credentials = join(work, 'credentials');
    spawnSync('mkdir', ['-p', credentials]);
    writeFileSync(join(credentials, 'sms-secret'), `${secret}\n`, { mode: 0o600 });

    const [httpPort, httpsPort, portA, portB] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const env: Record<string, string> = {
      ...envFile(join(DEPLOY, 'kavelo.env.example')),
      KAVELO_DB: dbUrl,
      KAVELO_UPLOADS: join(work, 'uploads'),
      KAVELO_PUBLIC_URL: `https://localhost:${httpsPort}`,
      KAVELO_SMS_ACCESS_KEY_ID: 'LTAI-deploy-check',
      KAVELO_SMS_ENDPOINT: sms.url,
      // The keys an operator draws once for both instances.
      KAVELO_CONTRACT_SECRET: randomBytes(16).toString('hex'),
      KAVELO_CREDIT_SECRET: randomBytes(16).toString('hex'),
    };

    const instances: Instance[] = [];
    const stopAll = async () => {
      await Promise.all(instances.splice(0).map(stopInstance));
    };
    cleanups.unshift(stopAll);
    const startBoth = async (over: Record<string, string | null>) => {
      for (const port of [portA, portB]) instances.push(await startInstance(port, env, credentials, over));
    };

    // Caddy with the recipe's Caddyfile; its data (the local CA) in the throw-away folder.
    const caddyEnv = {
      PATH: process.env.PATH ?? '',
      HOME: work,
      XDG_DATA_HOME: join(work, 'caddy-data'),
      XDG_CONFIG_HOME: join(work, 'caddy-config'),
      KAVELO_SITE: 'localhost',
      KAVELO_TLS: 'internal',
      KAVELO_HTTP_PORT: String(httpPort),
      KAVELO_HTTPS_PORT: String(httpsPort),
      KAVELO_UPSTREAMS: `127.0.0.1:${portA} 127.0.0.1:${portB}`,
    };
    let caddyOut = '';
    const caddy = spawn('caddy', ['run', '--config', join(DEPLOY, 'Caddyfile'), '--adapter', 'caddyfile'], {
      env: caddyEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    caddy.stdout?.on('data', (d) => {
      caddyOut += d;
    });
    caddy.stderr?.on('data', (d) => {
      caddyOut += d;
    });
    cleanups.unshift(async () => {
      if (caddy.exitCode !== null) return;
      const exited = new Promise((r) => caddy.once('exit', r));
      caddy.kill('SIGTERM');
      const late = setTimeout(() => caddy.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(late);
    });

    // 1. Production mode.
    await startBoth({});
    const root = join(caddyEnv.XDG_DATA_HOME, 'caddy/pki/authorities/local/root.crt');
    const deadline = Date.now() + START_MS;
    while (!existsSync(root)) {
      if (caddy.exitCode !== null) fail(`caddy exited:\n${caddyOut}`);
      if (Date.now() > deadline) fail(`caddy made no local CA:\n${caddyOut}`);
      await sleep(100);
    }
    const ctx: Ctx = { port: httpsPort, ca: readFileSync(root, 'utf8') };
    await untilReady(ctx, 'production');
    console.log(
      `deploy check: Caddy ${caddyBin.stdout.trim().split(' ')[0]} on https://localhost:${httpsPort} in front of instances on ${portA} and ${portB}, ${cluster.version}`,
    );

    for (const path of ['/dev/sms/latest?mobile=13800138000', '/sim/wxpay/pay', '/sim/contract/view']) {
      const res = await https(ctx, 'GET', path);
      if (res.status !== 404) fail(`production mode serves ${path}: HTTP ${res.status}`);
    }
    const alice = await logIn(ctx, sms, '13900000101');
    console.log(`deploy check: production login through Caddy and the Aliyun SDK: user ${alice.id}; sandbox paths 404`);

    // One instance stopped: every request still answered, by the other.
    await stopInstance(instances[0]);
    for (let n = 0; n < 6; n++) {
      const info = await api(ctx, endpoints.get_user_info.path, { id: alice.id }, alice.token);
      if (info.code !== 2000) fail(`with one instance stopped: ${JSON.stringify(info)}`);
    }
    instances[0] = await startInstance(portA, env, credentials);
    console.log('deploy check: with one instance stopped, requests went to the other; it started again');

    // 2. A payment through the WeChat Pay sandbox, which exists only outside production mode.
    await stopAll();
    // The sandboxes' keys, shared: a payment request signed by one instance is checked by the other.
    const payKeys = {
      KAVELO_WXPAY_KEY: randomBytes(16).toString('hex'),
      KAVELO_ALIPAY_KEY: randomBytes(16).toString('hex'),
    };
    await startBoth({ KAVELO_MODE: null, KAVELO_DEMO: '1', ...payKeys });
    await untilReady(ctx, 'demo');
    const bob = await logIn(ctx, sms, '13900000102');
    const card = await api(ctx, endpoints.add_vip.path, { uid: bob.id, mtId: '1', payway: '1' }, bob.token);
    if (card.code !== 2000) fail(`add_vip: ${JSON.stringify(card)}`);
    const tx = await api(ctx, endpoints.create_vip_transaction.path, { umId: bob.id, source: 'app' }, bob.token);
    const prepayId = String((tx.row as { wxprepayId?: string } | undefined)?.wxprepayId ?? fail(JSON.stringify(tx)));
    const params = await api(ctx, endpoints.orderpay_v2.path, { prepayId, source: 'app' }, bob.token);
    const fields = (params.row ?? fail(JSON.stringify(params))) as Record<string, string>;
    const page = await https(ctx, 'GET', `/sim/wxpay/pay?${new URLSearchParams(fields)}`);
    if (page.status !== 200 || !page.body.includes('立即付款')) fail(`pay page: HTTP ${page.status}`);
    const paid = await https(ctx, 'POST', '/sim/wxpay/pay', { ...fields, choice: 'pay' });
    if (!paid.body.includes('付款成功')) fail(`payment: HTTP ${paid.status} ${paid.body.slice(0, 200)}`);
    const member = await api(ctx, endpoints.get_user_member_by_id.path, { uid: bob.id }, bob.token);
    if (!member.row || Object.keys(member.row).length === 0)
      fail(`not a member after paying: ${JSON.stringify(member)}`);
    console.log(`deploy check: membership paid through Caddy on the WeChat Pay sandbox (demo mode): user ${bob.id}`);
    console.log(`deploy check: passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    for (const c of cleanups) {
      try {
        await c();
      } catch {
        // Each step of the clean-up runs, whatever an earlier one did.
      }
    }
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(`deploy check failed: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  },
);
