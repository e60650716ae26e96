import type { Ref } from 'vue';
import type { AppContext } from '@/app-context';
import { protocolUrl } from '@/common/login-flow';
import { ROUTE } from '@/common/navigator/routes';

/** "1": the one-key login; "2": the phone code login. */
export type LoginTipTarget = '1' | '2';

/**
 * The login reminder. Every way of closing it starts the guest timer again
 * before the popup hides, so a guest is reminded after the next full period.
 */
export function useLoginTip(ctx: AppContext, show: Ref<boolean>) {
  function showPupop() {
    show.value = true;
  }

  function closeLoginTip() {
    ctx.app.globalHandleNologin();
    show.value = false;
  }

  function toLogin(type: LoginTipTarget) {
    closeLoginTip();
    void ctx.nav.navigateTo(type === '1' ? ROUTE.loginApp : ROUTE.login);
  }

  function agreementClick(id: number | string) {
    closeLoginTip();
    void ctx.nav.navigateTo(protocolUrl(id));
  }

  return { showPupop, closeLoginTip, toLogin, agreementClick };
}
