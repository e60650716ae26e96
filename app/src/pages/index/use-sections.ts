import type { Ref } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { decodeSections } from '@/common/replies';
import { replyEntries, toDramaCards, type DramaSection } from '@/common/drama-card';
import { createLatest } from '@/common/latest';
import { tryOnScopeDispose } from '@/common/scope';

/**
 * The themed sections of "推荐". Sections are published as a whole once the
 * last one (by position) has arrived; replies that come later join the
 * published collection. Once a newer load has its section list (a refresh),
 * replies of the older one are dropped, so a slow old reply never takes the
 * newer sections' place.
 */
export function useSections(send: AppContext['request'], sections: Ref<DramaSection[]>) {
  /** The section loads that got their list; only the newest may publish. */
  const runs = createLatest();

  function getSectionDrama(): Promise<void> {
    return send('video.hotDrama').then(
      (res) => {
        const list = codeIs(res.code, 1) ? decodeSections(res.data) : [];
        if (list.length === 0) return;
        const run = runs.begin();
        const collection: DramaSection[] = [];
        let shown: DramaSection[] | null = null;
        const last = list.length - 1;
        list.forEach((section, index) => {
          send('video.getCollectionDrama', { id: section.id }).then(
            (reply) => {
              if (!runs.isLatest(run) || !codeIs(reply.code, 1)) return;
              const entry: DramaSection = { ...section, list: toDramaCards(replyEntries(reply.data)) };
              if (shown) {
                shown.push(entry);
                return;
              }
              collection.push(entry);
              if (index === last) {
                sections.value = collection;
                shown = sections.value;
              }
            },
            () => {},
          );
        });
      },
      () => {},
    );
  }

  const stop = () => runs.supersede();
  tryOnScopeDispose(stop);
  return { getSectionDrama, stop };
}
