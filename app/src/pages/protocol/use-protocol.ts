import { reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import type { PageQuery } from '@/common/navigator';
import { recordOf, stringOf } from '@/common/replies';
import { sanitizeRichText } from '@/common/rich-text';

/** Bar titles of the agreements and notices by id; any other id has none. */
export const PROTOCOL_TITLES: Readonly<Record<string, string>> = {
  '1': '联系我们',
  '2': '隐私政策',
  '4': '用户协议',
  '5': '关于我们',
  '6': '会员服务协议',
};

export const PROTOCOL_MISSING_TEXT = '内容不存在';

/**
 * A page starts at idle and stays there without an id; otherwise it goes to loading and ends at
 * shown or missing.
 */
export type ProtocolStatus = 'idle' | 'loading' | 'shown' | 'missing';

/** One server-held text by its id, drawn as sanitised rich text. */
export async function loadProtocol(
  request: AppContext['request'],
  id: string,
  showToast = true,
): Promise<{ status: ProtocolStatus; html: string; title: string }> {
  // A rejected request becomes null here, so callers get a missing status and never a rejection
  // from the request.
  const res = await request('common.richtext', { id }, showToast).catch(() => null);
  if (!res || !codeIs(res.code, 1)) return { status: 'missing', html: '', title: '' };
  const data = recordOf(res.data);
  return { status: 'shown', html: sanitizeRichText(data.content), title: stringOf(data.title) };
}

/** The protocol page. */
export function useProtocol(ctx: AppContext) {
  const state = reactive({
    options: {} as PageQuery,
    navbarTitle: '',
    content: '',
    status: 'idle' as ProtocolStatus,
  });

  async function onLoad(query: PageQuery) {
    state.options = query;
    const id = (query.id ?? '').trim();
    if (!id) return;
    // Set before the request, so the bar has its title while the text loads and keeps it if the
    // text turns out missing.
    state.navbarTitle = PROTOCOL_TITLES[id] ?? '';
    state.status = 'loading';
    const text = await loadProtocol(ctx.request, id);
    state.status = text.status;
    state.content = text.html;
  }

  return { state, onLoad };
}
