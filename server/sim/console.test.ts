/*
 * Registers sections with the console and checks the HTML it renders, then the escaping helpers
 * and the page as a running server serves it. The registered sections live in a module-level map
 * that is not cleared between tests, so each page also holds the sections of earlier tests. The
 * order of the tests therefore matters: the first expects its own sections alone, and the
 * failing-section test looks for one the first registered.
 */
import type { ServerContext } from '../context';
import { startTestServer } from '../testing/harness';
import { registerSimSection, renderConsole, simSections } from './console';
import { escapeHtml, htmlTable } from './html';

/**
 * Holds just the clock, so a section rendered with it can read nothing else from the server state.
 */
const ctx = { now: () => 0 } as unknown as ServerContext;

describe('console sections', () => {
  it('renders sections in registration order, and a re-registered id in its old place', () => {
    registerSimSection({ id: 'a', title: 'First', render: () => '<p>one</p>' });
    registerSimSection({ id: 'b', title: 'Second', render: () => '<p>two</p>' });
    // Setting an existing key of a `Map` keeps its position, so "a" stays ahead of "b" with its
    // new content.
    registerSimSection({ id: 'a', title: 'First again', render: () => '<p>uno</p>' });
    expect(simSections().map((section) => section.title)).toEqual(['First again', 'Second']);
    const page = renderConsole(ctx);
    expect(page.indexOf('<p>uno</p>')).toBeLessThan(page.indexOf('<p>two</p>'));
    expect(page).not.toContain('<p>one</p>');
  });

  it('passes the server state to each section', () => {
    registerSimSection({ id: 'clock', title: 'Clock', render: ({ now }) => `<p>${now()}</p>` });
    expect(renderConsole(ctx)).toContain('<p>0</p>');
  });

  it('shows a failing section as such and still renders the others', () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    registerSimSection({
      id: 'broken',
      title: 'Broken',
      render: () => {
        // The markup in the message tests two things at once: the page must escape it, while the
        // log gets the original error.
        throw new Error('no <table>');
      },
    });
    try {
      const page = renderConsole(ctx);
      expect(page).toContain('This section could not be shown: no &lt;table&gt;');
      expect(page).toContain('<p>two</p>');
      expect(logged).toHaveBeenCalledWith(
        '[server] console section broken failed',
        expect.objectContaining({ message: 'no <table>' }),
      );
    } finally {
      // The sections outlive the test, and the console rendered by the later ones would fail too.
      registerSimSection({ id: 'broken', title: 'Broken', render: () => '' });
      logged.mockRestore();
    }
  });

  it('writes actions as escaped data attributes, not into script', () => {
    registerSimSection({
      id: 'acts',
      title: 'Acts "quoted"',
      render: () => '',
      actions: [
        {
          label: 'Send <b>',
          method: 'POST',
          path: '/sim/api/texts',
          body: { text: '"><script>x</script>' },
        },
      ],
    });
    const page = renderConsole(ctx);
    expect(page).toContain('<h2>Acts &quot;quoted&quot;</h2>');
    // The console puts a script of its own on the page, so the check looks for the injected one by
    // its content.
    expect(page).not.toContain('<script>x');
    const button =
      /<button type="button" data-method="POST" data-path="\/sim\/api\/texts" data-body="([^"]*)">Send &lt;b&gt;<\/button>/.exec(
        page,
      );
    // Undoes the escaping as a browser would when reading the attribute. The ampersand comes last,
    // or text such as "&amp;lt;" would be decoded twice, to "<".
    const unescaped = button![1]
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(unescaped)).toEqual({ text: '"><script>x</script>' });
  });

  it('refuses an action that would call anything but the simulator API', () => {
    // The paths are checked before the section is stored, so a refused section leaves the map as
    // it was, which the last check confirms.
    expect(() =>
      registerSimSection({
        id: 'bad',
        title: 'Bad',
        render: () => '',
        actions: [{ label: 'Wipe', method: 'DELETE', path: '/me/mutes/1' }],
      }),
    ).toThrow('/sim/api/');
    expect(simSections().map((section) => section.id)).not.toContain('bad');
  });
});

describe('html helpers', () => {
  it.each([
    ['<a href="x">', '&lt;a href=&quot;x&quot;&gt;'],
    ["it's & more", 'it&#39;s &amp; more'],
    [null, ''],
    [12, '12'],
  ])('escapes %p', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it('writes a table of escaped cells, or the empty text', () => {
    expect(htmlTable(['A'], [['<i>']], 'none')).toBe(
      '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td>&lt;i&gt;</td></tr></tbody></table>',
    );
    // Without rows the third argument replaces the whole table, header included, and is escaped as
    // well.
    expect(htmlTable(['A'], [], 'Nothing <yet>')).toBe('<p class="empty">Nothing &lt;yet&gt;</p>');
  });
});

describe('GET /sim', () => {
  it('serves the console without sign-in', async () => {
    const server = await startTestServer();
    try {
      // The request carries no token, and the route list confirms that the route is declared
      // without sign-in.
      const reply = await fetch(`${server.url}/sim`);
      expect(reply.status).toBe(200);
      expect(await reply.text()).toContain('simulator console');
      expect(server.router.list()).toContainEqual({ method: 'GET', path: '/sim', auth: false });
    } finally {
      await server.close();
    }
  });
});
