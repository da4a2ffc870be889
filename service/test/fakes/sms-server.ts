/** What the two fake SMS providers share: a local HTTP server, the messages it took, the refusals it gave. */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface TakenMessage {
  /** The number as the request named it ("13800138000", "+8613800138000"). */
  phone: string;
  signName: string;
  template: string;
  /** The code, read from the template parameters. */
  code: string;
}

/** How the fake answers sends: as the provider would for a healthy account, or one of its refusals. */
export interface FakeSmsBehaviour {
  /** Messages a number may get in a day before the provider's daily limit refuses more (default 10). */
  dailyLimit: number;
  /** Hold every request without an answer (a provider that does not answer). */
  hang: boolean;
}

export interface FakeSmsServer {
  /** The origin to point KAVELO_SMS_ENDPOINT at. */
  url: string;
  /** Every message the fake accepted, in order. */
  readonly messages: TakenMessage[];
  /** The provider's error code of every request it refused, in order. */
  readonly refusals: string[];
  behaviour: FakeSmsBehaviour;
  /** The code last sent to a number (as a login reads it from the phone). */
  lastCode(mobile: string): string | undefined;
  close(): Promise<void>;
}

export type Handler = (
  req: { method: string; url: URL; headers: IncomingMessage['headers']; body: Buffer },
  fake: FakeSmsServer,
) => { status: number; body: unknown } | null;

export const requestId = () => randomUUID().toUpperCase();

export async function startFakeSmsServer(handle: Handler, host = '127.0.0.1'): Promise<FakeSmsServer> {
  const held: ServerResponse[] = [];
  const fake: FakeSmsServer = {
    url: '',
    messages: [],
    refusals: [],
    behaviour: { dailyLimit: 10, hang: false },
    lastCode(mobile) {
      return fake.messages.filter((m) => m.phone.endsWith(mobile)).at(-1)?.code;
    },
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (fake.behaviour.hang) {
        held.push(res);
        return;
      }
      const answer = handle(
        {
          method: req.method ?? '',
          url: new URL(req.url ?? '/', 'http://fake'),
          headers: req.headers,
          body: Buffer.concat(chunks),
        },
        fake,
      ) ?? { status: 404, body: { message: 'not found' } };
      res.writeHead(answer.status, { 'content-type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  fake.url = `http://${host}:${typeof address === 'object' && address ? address.port : 0}`;
  return fake;
}

/** Messages the number got today (the fake's day is its whole life). */
export const sentTo = (fake: FakeSmsServer, phone: string) => fake.messages.filter((m) => m.phone === phone).length;
