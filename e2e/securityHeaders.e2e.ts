/*
 * Checks what the server sends along with the app: its security headers, their effect in a real
 * browser and the absence of source maps. Headers and maps are read with plain requests, while the
 * refusal of an inline script is tried in open pages, with violations gathering in the shared
 * cspViolations array.
 */
import { expect, test } from './support/fixtures';

test.describe('security headers', () => {
  test('the app is served under a policy without inline scripts, unframeable and unsniffable', async ({
    request,
  }) => {
    // A root page, a service endpoint and a deep address must all carry the headers; the path is
    // passed as the message to show which one failed.
    for (const path of ['/', '/health', '/some/screen']) {
      const headers = (await request.get(path, { headers: { accept: 'text/html' } })).headers();
      expect(headers['content-security-policy'], path).toContain("script-src 'self'");
      // The pattern stops at the next semicolon, so unsafe-inline in another directive, such as
      // style-src, does not count.
      expect(headers['content-security-policy'], path).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(headers['content-security-policy'], path).toContain("frame-ancestors 'none'");
      expect(headers['x-content-type-options'], path).toBe('nosniff');
    }
  });

  test('an inline script is refused, and the refusal is seen, also in a context the test opens', async ({
    page,
    browser,
    baseURL,
    cspViolations,
  }) => {
    const context = await browser.newContext({ baseURL });
    try {
      for (const target of [page, await context.newPage()]) {
        await target.goto('/');
        await expect(target).toHaveTitle('Velmora');
        // Taken anew for each page, so the second page has to add a violation of its own.
        const seen = cspViolations.length;
        const ran = await target.evaluate(async () => {
          const script = document.createElement('script');
          script.textContent = 'window.inlineRan = true;';
          document.head.append(script);
          await new Promise((resolve) => setTimeout(resolve, 100));
          return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
        });
        expect(ran).toBe(false);
        await expect.poll(() => cspViolations.length).toBeGreaterThan(seen);
      }
    } finally {
      await context.close();
    }
    // Empties the shared array in place, so violations provoked on purpose do not stay in it.
    cspViolations.splice(0);
  });

  test('ships no source maps', async ({ page, request }) => {
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.url());
    });
    await page.goto('/');
    await expect(page).toHaveTitle('Velmora');
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    for (const url of scripts) {
      const body = await (await request.get(url)).text();
      expect(body, url).not.toContain('sourceMappingURL');
      expect((await request.get(`${url}.map`)).status(), `${url}.map`).toBe(404);
    }
  });
});
