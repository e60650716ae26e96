/*
 * Runs the feedback page's model against a fake context with scripted replies and a fake clock.
 * Each test opens the page, which loads the categories, then drives the form or the picture list
 * and checks toasts, recorded requests and entry states. Uploads and the return to the previous
 * page wait on timers, so a test must advance the clock before it awaits a pending upload run;
 * awaiting first would hang. The context and page are shared variables that opening replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, type TestContext } from '../../../test/context';
import type { PickedImage } from '@/platform/types';
import { useFeedback, type FeedbackPicture } from './use-feedback';

let t: TestContext;
let page: ReturnType<typeof useFeedback>;

/**
 * Each path doubles as the name and the blob's content, so an entry can be recognised by its local
 * address.
 */
const picked = (...paths: string[]): PickedImage[] =>
  paths.map((path) => ({ path, file: new Blob([path]), name: path, size: 1 }));
const uploaded = (name: string) => ({
  statusCode: 200,
  data: JSON.stringify(ok({ url: `/uploads/${name}`, fullurl: `http://api.test/uploads/${name}` })),
});

/**
 * Replies are registered before onLoad runs, because it requests the categories straight away. The
 * model is created inside a scope since it registers a dispose hook.
 */
async function open(
  cates: unknown = [
    { id: 3, name: '播放问题' },
    { id: 4, name: '其他' },
  ],
) {
  t = createTestContext();
  t.http.reply('common.feedbackCate', ok(cates));
  t.http.reply('common.feedbackAdd', ok(null));
  page = inScope(() => useFeedback(t.ctx));
  await page.onLoad();
}
/**
 * The default content is exactly ten characters, the shortest that submit accepts.
 */
function fill(content = '一二三四五六七八九十', mobile = '13800000001') {
  page.state.form.mobile = mobile;
  page.state.form.content = content;
}
const images = () => t.http.lastFor('common.feedbackAdd')?.data.images;

beforeEach(() => vi.useFakeTimers());
afterEach(() => stopScopes());

describe('feedback page', () => {
  // Nine characters are refused and ten pass, which pins the limit. A contact of "1" passes
  // because only emptiness is checked. In the accepted row the type is "3", the id of the first
  // category, chosen on load.
  it.each([
    ['', '一二三四五六七八九十', '请输入联系方式'],
    ['1', '', '请输入反馈内容'],
    ['1', '一二三四五六七八九', '反馈内容不少于10个字'],
    ['1', '一二三四五六七八九十', undefined],
  ])('contact %o and description %o: %s', async (mobile, content, refusal) => {
    await open();
    fill(content, mobile);
    await page.submit();
    if (refusal) {
      expect(t.feedback.toastTitles()).toEqual([refusal]);
      expect(t.http.sentFor('common.feedbackAdd')).toEqual([]);
    } else {
      expect(t.http.lastFor('common.feedbackAdd')!.data).toMatchObject({
        type: '3',
        contact: '1',
        content,
        images: '',
      });
    }
  });

  it('thanks the user and goes back 1500 ms later', async () => {
    await open();
    const back = vi.spyOn(t.ctx.nav, 'navigateBack').mockResolvedValue();
    fill();
    await page.submit();
    expect(t.feedback.toastTitles()).toEqual(['感谢你的宝贵意见，我们将努力做的更好！']);
    vi.advanceTimersByTime(1499);
    expect(back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('with an empty category list chooses no chip and sends type empty', async () => {
    await open([]);
    fill();
    await page.submit();
    expect(page.state.cateId).toBe('');
    expect(t.http.lastFor('common.feedbackAdd')!.data.type).toBe('');
  });

  // Picture a is answered and its 500 ms wait runs out, so its address is the server's. Picture b
  // has then been sent but is still in its own wait, so submit joins a's server address with
  // blob:b.
  it('uploads pictures one by one without a token; one still uploading goes as its local address', async () => {
    await open();
    const replies = [uploaded('a.png'), uploaded('b.png')];
    t.http.uploadReply = () => replies.shift()!;
    const reading = page.afterRead(picked('blob:a', 'blob:b'));
    expect(page.state.fileList1.map((f) => [f.status, f.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ]);
    await flushPromises();
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(page.state.fileList1.map((f: FeedbackPicture) => f.url)).toEqual([
      'http://api.test/uploads/a.png',
      'blob:b',
    ]);
    fill();
    await page.submit();
    expect(images()).toBe('http://api.test/uploads/a.png,blob:b');
    // Ends b's wait; without it the upload run would never finish.
    await vi.advanceTimersByTimeAsync(500);
    await reading;
    expect(t.http.uploads.map((u) => u.header)).toEqual([{}, {}]);
  });

  // The columns are the title, the failing reply or null for the oversized picture, the uploads
  // the first picture causes, and the toast. The oversized one is refused before sending, so its
  // count is 0 and only b's upload is recorded.
  it.each([
    ['another status', () => ({ statusCode: 500, data: '' }), 1, '图片上传失败，请删除后重新添加'],
    [
      'a refusal',
      () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片' }) }),
      1,
      '只能上传图片，请删除后重新添加',
    ],
    ['a picture over 5 MB', null, 0, '图片不能超过5MB，请删除后重新添加'],
  ])('%s marks only its own picture, says what to do and is not sent', async (_, fail, sent, text) => {
    await open();
    // One byte over 5 MB. Only the blob grows; the size field stays 1, so the refusal must come
    // from the blob itself.
    const big = { ...picked('blob:a')[0]!, file: new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]) };
    const replies = [...(fail ? [fail()] : []), uploaded('b.png')];
    t.http.uploadReply = () => replies.shift()!;
    const reading = page.afterRead([fail ? picked('blob:a')[0]! : big, ...picked('blob:b')]);
    await vi.advanceTimersByTimeAsync(1000);
    await reading;
    expect(page.state.fileList1.map((f) => [f.status, f.url])).toEqual([
      ['failed', 'blob:a'],
      ['success', 'http://api.test/uploads/b.png'],
    ]);
    expect(t.http.uploads).toHaveLength(sent + 1);
    expect(t.feedback.toastTitles()).toEqual([text]);
    fill();
    await page.submit();
    expect(images()).toBe('http://api.test/uploads/b.png');
  });

  // Both entries exist as soon as afterRead is called, so index 1 can be deleted before any upload
  // answers. The loop still uploads b, but no longer finds its entry and writes nothing.
  it('a picture deleted while the one before it uploads does not take its place', async () => {
    await open();
    t.http.uploadReply = () => uploaded('a.png');
    const reading = page.afterRead(picked('blob:a', 'blob:b'));
    page.deletePic(1);
    await vi.advanceTimersByTimeAsync(1000);
    await reading;
    expect(page.state.fileList1.map((f) => f.url)).toEqual(['http://api.test/uploads/a.png']);
  });

  it('takes four pictures at most', async () => {
    await open();
    t.http.uploadReply = () => uploaded('x.png');
    // Five are offered and four kept; their waits take 4 × 500 = 2000 ms, within the 3000
    // advanced. With no room left, later calls return at once and the picker is not opened.
    const reading = page.afterRead(picked('1', '2', '3', '4', '5'));
    await vi.advanceTimersByTimeAsync(3000);
    await reading;
    await page.afterRead(picked('6'));
    expect(page.state.fileList1).toHaveLength(4);
    await page.pickPictures();
    expect(t.platform.fake.imagePicker.requests).toEqual([]);
  });
});
