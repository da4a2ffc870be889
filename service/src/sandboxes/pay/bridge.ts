/**
 * A loopback listener in front of the app, so that the providers' SDKs reach the sandboxes over
 * real HTTP even when the app itself is only `inject`ed (tests) or listens elsewhere. Started on
 * first use, on 127.0.0.1 and a free port; closed with the app.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

const MAX_BODY = 64 * 1024;

const bridges = new WeakMap<FastifyInstance, () => Promise<string>>();

/** The app's bridge, for tests that drive a provider's SDK themselves. */
export function bridgeOf(app: FastifyInstance): () => Promise<string> {
  const b = bridges.get(app);
  if (!b) throw new Error('the app has no loopback bridge');
  return b;
}

export function loopbackBridge(app: FastifyInstance): () => Promise<string> {
  const made = bridges.get(app);
  if (made) return made;
  let started: Promise<string> | undefined;
  let server: Server | undefined;
  app.addHook('onClose', async () => {
    if (server) await new Promise<void>((done) => server?.close(() => done()));
  });
  const bridge = () => {
    started ??= new Promise<string>((resolve, reject) => {
      const s = createServer((req, res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        req.on('data', (c: Buffer) => {
          size += c.length;
          if (size > MAX_BODY) req.destroy();
          else chunks.push(c);
        });
        req.on('end', () => {
          app
            .inject({
              method: (req.method ?? 'GET') as 'GET',
              url: req.url ?? '/',
              headers: req.headers as Record<string, string>,
              payload: Buffer.concat(chunks),
            })
            .then((r) => {
              const headers = { ...r.headers };
              delete headers['content-length'];
              delete headers['transfer-encoding'];
              delete headers.connection;
              res.writeHead(r.statusCode, headers as Record<string, string>);
              res.end(r.rawPayload);
            })
            .catch(() => {
              res.writeHead(502);
              res.end();
            });
        });
      });
      s.keepAliveTimeout = 1000;
      s.on('error', reject);
      s.listen(0, '127.0.0.1', () => {
        server = s;
        s.unref();
        resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`);
      });
    });
    return started;
  };
  bridges.set(app, bridge);
  return bridge;
}
