/*
 * Drives the permission popup's state directly, without mounting a component: the banner with its
 * texts, and the settings dialog that `cancel` turns over and `define` closes once the settings
 * have opened. Every test starts from a fresh `setup`, so both start hidden.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../../test/context';
import { contentData, useAuthorityPop } from './use-authority-pop';

function setup() {
  const t = createTestContext();
  return { ...t, pop: useAuthorityPop(t.ctx), permissions: t.platform.fake.permissions };
}

describe('authorityPop', () => {
  it('shows the banner with the texts of the kind, and hides it keeping them', () => {
    const { pop } = setup();
    pop.setProState(true, 'camera');
    expect(pop.proState.value).toBe(true);
    expect(pop.authorMsg.value).toEqual({
      title: '相机权限使用说明',
      describe: '便于您上传图片/视频，请您确认授权，否则无法使用该功能',
      hintTitle: '请打开相机服务',
      hintContent: '为了帮您实现拍照．录视频等功能',
    });
    // Without a kind the texts are left alone, so the banner does not go blank while it
    // disappears.
    pop.setProState(false);
    expect(pop.proState.value).toBe(false);
    expect(pop.authorMsg.value.title).toBe('相机权限使用说明');
  });

  it('knows three kinds', () => {
    expect(Object.keys(contentData)).toEqual(['location', 'album', 'camera']);
  });

  it('turns the settings dialog over on each cancel', () => {
    const { pop } = setup();
    pop.cancel();
    expect(pop.powerState.value).toBe(true);
    pop.cancel();
    expect(pop.powerState.value).toBe(false);
  });

  // The dialog's final state is the opposite of `canOpen`: `cancel` first shows it, and `define`
  // hides it only when the settings report that they opened.
  it.each([
    [true, false],
    [false, true],
  ])('opens the permission settings (opened: %s) and then shows the dialog: %s', async (canOpen, shown) => {
    const { pop, permissions } = setup();
    permissions.canOpen = canOpen;
    pop.cancel();
    await pop.define();
    expect(permissions.settingsOpened).toBe(1);
    expect(pop.powerState.value).toBe(shown);
  });

  it('keeps the dialog when the settings cannot be reached', async () => {
    const { pop, ctx } = setup();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The spy can be placed after `setup` because `define` looks the method up on the context at
    // each call. The rejection is caught and logged there, which is why the console is silenced.
    vi.spyOn(ctx.platform.permissions, 'openAppSettings').mockRejectedValue(new Error('denied'));
    pop.cancel();
    await pop.define();
    expect(pop.powerState.value).toBe(true);
  });
});
