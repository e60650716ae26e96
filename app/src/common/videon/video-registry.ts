import type { VideoHandle } from '@/platform/types';
import type { VideoLookup } from './use-list-core';

/** The video elements of the swiper's cells, by element id; cells add and remove theirs. */
export class VideoRegistry implements VideoLookup {
  private readonly handles = new Map<string, VideoHandle>();

  get(id: string): VideoHandle | undefined {
    return this.handles.get(id);
  }

  set(id: string, handle: VideoHandle): void {
    this.handles.set(id, handle);
  }

  /** Forgets `handle` under `id`, unless another element took the id meanwhile. */
  remove(id: string, handle: VideoHandle): void {
    if (this.handles.get(id) === handle) this.handles.delete(id);
  }

  get size(): number {
    return this.handles.size;
  }
}
