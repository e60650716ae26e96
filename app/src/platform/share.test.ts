/*
 * Checks the browser share port against a stubbed `navigator` and a clipboard that records its
 * text. The cases follow the order in which `share` decides: build the data, try the system sheet,
 * and otherwise mount the app's own sheet, which ends in a rejection even after a copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserShare, webShareData } from './share';
import type { ShareOptions } from './types';

/**
 * Has neither `summary` nor `href`, so `webShareData` must fall back to the title for the text and
 * to `miniProgram.webUrl` for the address.
 */
const card: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: '逆袭',
  miniProgram: { id: 'gh_1', path: 'pages/video_play/video_play', type: 2, webUrl: 'http://h5.test' },
};
const link: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneTimeline',
  type: 0,
  title: '逆袭',
  summary: '简介',
  href: 'http://h5.test/h5/#/pages/home/app_share?url=x',
};

const clipboard = { text: '', setClipboardData: vi.fn(async (t: string) => void (clipboard.text = t)) };

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('browser share', () => {
  it.each([
    [card, { title: '逆袭', text: '逆袭', url: 'http://h5.test' }],
    [link, { title: '逆袭', text: '简介', url: link.href }],
  ])('hands the system share sheet the title, text and address', (options, data) => {
    expect(webShareData(options)).toEqual(data);
  });

  it('uses the Web Share API where the browser has it', async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, share });
    await createBrowserShare(clipboard).share(link);
    expect(share).toHaveBeenCalledWith(webShareData(link));
  });

  it('fails when the user dismisses the system sheet', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: async () => Promise.reject(new Error('AbortError')) });
    await expect(createBrowserShare(clipboard).share(link)).rejects.toMatchObject({ name: 'ShareError' });
  });

  it('otherwise says the WeChat share needs the app, and can copy a web link instead', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    // Not awaited yet: this promise settles once a button of the sheet is pressed, so awaiting it
    // here would hang.
    const shared = createBrowserShare(clipboard).share(link);
    await vi.waitFor(() => expect(document.body.textContent).toContain('分享到微信需要使用 Nuvelo App'));
    await vi.waitFor(() => expect(document.querySelector('.share-sheet-btn.primary')).not.toBeNull());
    document.querySelector<HTMLButtonElement>('.share-sheet-btn.primary')!.click();
    // Copying still counts as not shared. The clipboard call is made before the rejection, so its
    // text can be read right after.
    await expect(shared).rejects.toMatchObject({ name: 'ShareError' });
    expect(clipboard.text).toBe(link.href);
    expect(document.querySelector('.share-sheet')).toBeNull();
  });
});
