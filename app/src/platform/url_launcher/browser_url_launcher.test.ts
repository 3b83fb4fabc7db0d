/*
 * Checks which links the browser launcher opens and what it answers, with `window.open` spied on
 * so that each call can be counted.
 */
import { browserUrlLauncher } from './browser_url_launcher.ts';

describe('browserUrlLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens web links in a new tab cut off from the app, and says so', async () => {
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    await expect(browserUrlLauncher.openExternal('https://example.test/receipt?id=1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.test/receipt?id=1', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(browserUrlLauncher.openExternal('https://example.test')).resolves.toBe(false);
  });

  // 'not a url' fails to parse, while the script, data and file links parse but carry a scheme
  // outside the allowed set; both ways must end before `window.open`.
  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>1</script>',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %j without opening anything', async (url) => {
    const open = vi.spyOn(window, 'open');
    await expect(browserUrlLauncher.openExternal(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
