import { render } from '@testing-library/preact';
import { useEffect } from 'preact/hooks';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings.ts';
import { frameOrigins } from '../shell/link-rules.ts';
import { fakeHistory } from '../testing/fake-history.ts';
import { FakeServer } from '../testing/fake-server.ts';
import { type Mounted, makeBackends } from '../testing/mount.tsx';
import { memoryStorage } from './backends.ts';
import type { LinkRules } from './links.ts';
import { type PageProps, type Registry, Runtime, RuntimeView } from './runtime.tsx';

const CONTRACT = 'http://127.0.0.1:8080';
const CREDIT = 'http://localhost:8080';
const opened: string[] = [];
const tried: string[] = [];

/** Stands in for the contract window: puts its `surl` into its frame, as the real one does. */
function ContractPage({ host }: PageProps) {
  useEffect(() => {
    const surl = host.ctx.params.surl as [string, string];
    tried.push(surl[1]);
    if (host.openExternalFrame({ name: 'surl', url: surl[1] }, {})) opened.push(surl[1]);
  }, [host]);
  return null;
}
const Empty = () => null;
const registry: Registry = {
  index: async () => ({ default: Empty }),
  yht: async () => ({ default: ContractPage }),
  user_authentication: async () => ({ default: Empty }),
};

const rules: LinkRules = {
  windowOf: {},
  needsSession: () => false,
  hasSession: async () => true,
  login: { name: 'login', page: 'login' },
  loggedIn: 'myEvent',
  tabLink: () => null,
  frameOrigins: { surl: [CONTRACT], us_page3: [CREDIT] },
  frameOfPage: (page, params) =>
    page === 'yht' ? { frame: 'surl', url: (params.surl as unknown[] | undefined)?.[1] } : null,
};

function boot(hash: string) {
  const history = fakeHistory([{ url: `/app/${hash}`, state: null }]);
  const log = { alerts: [], confirms: [], dialled: [], title: '' } as unknown as Mounted;
  const backends = {
    ...makeBackends(new FakeServer(), memoryStorage(), {}, log),
    history,
    initialHash: hash,
    currentHash: () => /#.*$/.exec(history.url())?.[0] ?? '',
    basePath: '/app/',
  };
  const rt = new Runtime(registry, backends, '0.0.1', {}, rules);
  rt.start();
  render(<RuntimeView rt={rt} />);
  return rt;
}
const settle = () => new Promise((r) => setTimeout(r, 50));
const link = (url: string) => `#/yht?~surl=${encodeURIComponent(JSON.stringify(['1', url]))}`;

// Addresses a link or a screen might put into a frame; only the service's own page for that frame opens.
const ADDRESSES: [string, string, boolean][] = [
  ['javascript:', 'javascript:top.__pwn=9', false],
  ['data:', 'data:text/html,<script>top.__pwn=9</script>', false],
  ['a foreign origin', 'https://evil.example/sim/contract/view', false],
  ['a protocol-relative address', '//evil.example/sim/contract/view', false],
  ['a relative path', '/sim/contract/view?contractId=1', false],
  ['the same host on another port', 'http://127.0.0.1:9999/sim/contract/view', false],
  ['the same host over https', 'https://127.0.0.1:8080/sim/contract/view', false],
  ['user info before the host', 'http://127.0.0.1:8080@evil.example/x', false],
  ["the other frame's origin", `${CREDIT}/sim/credit/authorize?token=x`, false],
  ["the contract service's own page", `${CONTRACT}/sim/contract/view?contractId=1&token=t`, true],
];

describe('frame addresses from links', () => {
  it.each(ADDRESSES)('a link to the contract window with %s: opens %s', async (_name, url, opens) => {
    opened.length = 0;
    const rt = boot(link(url));
    // The window's screen loads lazily: an opening is waited for, a refusal given time to show.
    if (opens) await vi.waitFor(() => expect(opened).toEqual([url]));
    else await settle();
    expect(rt.windowNames()).toEqual(opens ? ['index', 'yht'] : ['index']);
    expect(opened).toEqual(opens ? [url] : []);
  });

  it.each(ADDRESSES)(
    'the platform opens the contract frame with %s: %s, whatever the page policy',
    async (_n, url, opens) => {
      opened.length = 0;
      tried.length = 0;
      const rt = boot('');
      await settle();
      rt.openWin({ name: 'yht', page: 'yht', params: { surl: ['1', url] } });
      // The screen has run and asked for its frame: what the platform did with it shows now.
      await vi.waitFor(() => expect(tried).toEqual([url]));
      expect(opened).toEqual(opens ? [url] : []);
      expect(rt.findWindow('yht')?.frames.map((f) => f.external?.url)).toEqual(opens ? [url] : []);
    },
  );

  it.each([
    ['the credit service', `${CREDIT}/sim/credit/authorize?token=x`, true],
    ['the contract service', `${CONTRACT}/sim/contract/view`, false],
    ['javascript:', 'javascript:alert(1)', false],
  ])('the credit frame opens %s: %s', async (_name, url, opens) => {
    const rt = boot('');
    await settle();
    rt.openWin({ name: 'user_authentication', page: 'user_authentication' });
    expect(rt.openExternalFrame('user_authentication', { name: 'us_page3', url }, {})).toBe(opens);
    expect(rt.openExternalFrame('user_authentication', { name: 'another', url }, {})).toBe(false);
  });

  it("the app's rules name its own services' origins", () => {
    expect(frameOrigins()).toEqual({
      surl: [new URL(settings.api_url).origin],
      us_page3: [new URL(settings.credit_url).origin],
    });
    expect(new URL(settings.credit_url).hostname).not.toBe(new URL(settings.api_url).hostname);
  });
});
