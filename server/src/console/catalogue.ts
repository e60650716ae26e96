/*
 * Registers the console's catalogue routes on a Fastify app, each passing `route` a read or write
 * permission together with its request schema. A typical write handler checks that the ids it was
 * given exist, stores the change through a repository, clears the kept lists and then answers,
 * often with the row read back. The handlers share no state of their own beyond the services taken
 * from `app`. Covers take two calls: the upload returns an address, which a later drama create or
 * update has to send as its image.
 */
import { randomBytes } from 'node:crypto';
import type { DramaInput, DramaQuery, DramaState, EpisodePatch } from '@nuvelo/contract';
import type { FastifyInstance } from 'fastify';
import { ingestedSeconds, publishUploadedSubtitles } from '../web/media-publish';
import type { ConsoleRoute } from './routes';
import * as schema from './schemas';
import { ConsoleError } from './session';
import { parseSubtitles } from './subtitles';

/** The app's cover: 3:4 portrait. */
const COVER = { width: 600, height: 800 };

/**
 * The console's catalogue: dramas and their covers, episodes (order,
 * prices, subtitles), categories and the theatre home. Every change drops
 * the app's kept lists, so the app answers with it at once.
 */
export function catalogueRoutes(app: FastifyInstance, route: ConsoleRoute): void {
  const s = app.services;
  const catalogue = s.repos.consoleCatalogue;
  const home = s.repos.consoleHome;
  // Called after the repository write has finished, never before it: a read arriving between an
  // early clear and the write could fill the lists with the old data again.
  const changed = () => s.lists.clear();

  // Dramas

  app.get<{ Querystring: DramaQuery }>(
    '/dramas',
    route('catalogue.read', {
      schema: { querystring: schema.dramaQuery, response: { 200: schema.dramaPage } },
    }),
    async (request) => {
      const q = request.query;
      const page = q.page ?? 1;
      const pageSize = q.pageSize ?? 20;
      // The spread comes first so that the defaults below it win over absent fields. A query with
      // no parameters asks for page 1, 20 rows, sorted by `created`, `desc`; the page and size
      // really used go back in the reply.
      const { items, total } = await catalogue.listDramas({
        ...q,
        page,
        pageSize,
        sort: q.sort ?? 'created',
        order: q.order ?? 'desc',
      });
      return { items, total, page, pageSize };
    },
  );

  // Serves both as the existence check before a write and as the read after it, so replies show
  // what was stored rather than what was sent.
  const dramaOr404 = async (id: number) => {
    const drama = await catalogue.drama(id);
    if (!drama) throw new ConsoleError(404, '短剧不存在');
    return drama;
  };
  // Covers what the body schema can't know: whether the categories are in the database and whether
  // the image is an address on this server. Create and update both await it before writing, so a
  // refused input changes nothing.
  const checkLinks = async (input: DramaInput) => {
    if (!(await catalogue.categoryIdsExist(input.categoryIds))) throw new ConsoleError(400, '所选分类不存在');
    // An empty image skips the check. `/media/covers/ab12.jpg`, the shape the upload below
    // returns, passes, as does a path under `/covers/`; a full address with a scheme and host, or
    // one with a query string, is refused.
    if (input.image && !/^\/(media\/covers|covers)\/[\w./-]+$/.test(input.image))
      throw new ConsoleError(400, '封面地址无效，请重新上传封面');
  };

  app.get<{ Params: { id: number } }>(
    '/dramas/:id',
    route('catalogue.read', { schema: { params: schema.idParams, response: { 200: schema.drama } } }),
    async (request) => dramaOr404(request.params.id),
  );

  app.post<{ Body: DramaInput }>(
    '/dramas',
    route('catalogue.write', { schema: { body: schema.dramaInput, response: { 200: schema.drama } } }),
    async (request) => {
      await checkLinks(request.body);
      const id = await catalogue.createDrama(request.body, s.seconds());
      return dramaOr404(id);
    },
  );

  app.put<{ Params: { id: number }; Body: DramaInput }>(
    '/dramas/:id',
    route('catalogue.write', {
      schema: { params: schema.idParams, body: schema.dramaInput, response: { 200: schema.drama } },
    }),
    async (request) => {
      await dramaOr404(request.params.id);
      await checkLinks(request.body);
      await catalogue.updateDrama(request.params.id, request.body);
      changed();
      return dramaOr404(request.params.id);
    },
  );

  app.put<{ Params: { id: number }; Body: { status: DramaState } }>(
    '/dramas/:id/status',
    route('catalogue.write', {
      schema: { params: schema.idParams, body: schema.statusInput, response: { 200: schema.drama } },
    }),
    async (request) => {
      const drama = await dramaOr404(request.params.id);
      // Only the move to `up` has a condition: with `episodes` at 0 it answers 400, while a drama
      // with one episode passes. Any other status is stored whatever the count.
      if (request.body.status === 'up' && drama.episodes === 0)
        throw new ConsoleError(400, '还没有可播放的剧集，不能上架');
      await catalogue.setStatus(drama.id, request.body.status);
      // Lists and menus kept for the app answer with the new state at once.
      changed();
      request.log.info(
        { drama: drama.id, status: request.body.status, operator: request.signedIn!.operator.id },
        'drama status',
      );
      return dramaOr404(drama.id);
    },
  );

  app.post(
    '/covers',
    route('catalogue.write', { schema: { response: { 200: schema.coverReply } } }),
    async (request) => {
      // A request that carries no readable upload makes this call reject; that is turned into
      // `undefined` so it gets the same 400 as a form without a file.
      const file = await request
        .file({ limits: { fileSize: 10 * 1024 * 1024, files: 1 } })
        .catch(() => undefined);
      if (!file) throw new ConsoleError(400, '请选择封面图片');
      // The size limit takes effect while the stream is being read, so a file over 10 MB fails
      // here and not in the call above.
      const bytes = await file.toBuffer().catch(() => {
        throw new ConsoleError(413, '图片不能超过 10 MB');
      });
      // The picture library loads on the first cover, not at every start.
      const sharp = (await import('sharp')).default;
      // The type is derived from the imported function because `sharp` exists only as a runtime
      // value inside this handler.
      let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
      try {
        meta = await sharp(bytes).metadata();
      } catch {
        throw new ConsoleError(400, '无法识别的图片，请上传 JPG、PNG 或 WebP');
      }
      // Being readable is not enough, since sharp also opens formats such as GIF or TIFF. The
      // format comes from the bytes themselves, not from the file name or the declared type.
      if (!['jpeg', 'png', 'webp'].includes(meta.format ?? ''))
        throw new ConsoleError(400, '无法识别的图片，请上传 JPG、PNG 或 WebP');
      // Both sides must reach the minimum: 150×200 passes, 1000×199 does not. A size sharp can't
      // report counts as 0 and is refused.
      if ((meta.width ?? 0) < 150 || (meta.height ?? 0) < 200)
        throw new ConsoleError(400, '图片太小，封面至少 150×200');
      // Cropped to the app's cover ratio around the picture's most eye-catching part.
      const out = await sharp(bytes)
        .rotate()
        .resize(COVER.width, COVER.height, { fit: 'cover', position: sharp.strategy.attention })
        .jpeg({ quality: 84, mozjpeg: true })
        .toBuffer();
      // 16 random bytes give 32 hex digits, so each upload gets a new name and a changed cover
      // gets a new address. The extension is fixed because the output is JPEG whatever came in.
      const name = `${randomBytes(16).toString('hex')}.jpg`;
      // Where uploads are kept (the data directory, or the bucket), at the same address either way.
      await s.blobs.put(`media/covers/${name}`, out, 'image/jpeg', true);
      // Nothing is linked to a drama yet; the address takes effect once it is saved as a drama's
      // `image`.
      return { image: `/media/covers/${name}` };
    },
  );

  // Episodes

  app.get<{ Params: { id: number } }>(
    '/dramas/:id/episodes',
    route('catalogue.read', { schema: { params: schema.idParams, response: { 200: schema.episodeList } } }),
    async (request) => {
      // Makes an unknown drama a 404 instead of leaving the reply to whatever the episode query
      // returns for it.
      await dramaOr404(request.params.id);
      return catalogue.episodes(request.params.id);
    },
  );

  app.patch<{ Params: { id: number; episodeId: number }; Body: EpisodePatch }>(
    '/dramas/:id/episodes/:episodeId',
    route('catalogue.write', { schema: { params: schema.episodeParams, body: schema.episodePatch } }),
    async (request) => {
      const { id, episodeId } = request.params;
      // Drama and episode ids go in together, and a falsy result becomes the 404; no separate
      // lookup is made first.
      if (!(await catalogue.patchEpisode(id, episodeId, request.body)))
        throw new ConsoleError(404, '剧集不存在');
      changed();
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: number; episodeId: number } }>(
    '/dramas/:id/episodes/:episodeId',
    route('catalogue.write', { schema: { params: schema.episodeParams } }),
    async (request) => {
      const media = await catalogue.deleteEpisode(request.params.id, request.params.episodeId);
      // Compared with `undefined` rather than tested for truth, so an empty media value still
      // counts as a deleted episode.
      if (media === undefined) throw new ConsoleError(404, '剧集不存在');
      changed();
      return { ok: true };
    },
  );

  app.put<{ Params: { id: number }; Body: { episodeIds: number[] } }>(
    '/dramas/:id/episodes/order',
    route('catalogue.write', { schema: { params: schema.idParams, body: schema.episodeOrder } }),
    async (request) => {
      // A falsy result means the order was not accepted, and the 409 asks the operator to reload
      // the list before sorting again.
      if (!(await catalogue.reorder(request.params.id, request.body.episodeIds)))
        throw new ConsoleError(409, '剧集列表已变化，请刷新后再排序');
      changed();
      return catalogue.episodes(request.params.id);
    },
  );

  app.post<{ Params: { id: number }; Body: { free: number; price: number; vprice: number } }>(
    '/dramas/:id/episodes/pricing',
    route('catalogue.write', { schema: { params: schema.idParams, body: schema.bulkPricing } }),
    async (request) => {
      await dramaOr404(request.params.id);
      await catalogue.bulkPricing(request.params.id, request.body);
      changed();
      return catalogue.episodes(request.params.id);
    },
  );

  // The body may be up to 1 MiB, counted on the whole JSON text and not just the subtitles inside
  // it; Fastify refuses a larger one before the handler runs.
  app.put<{ Params: { id: number; episodeId: number; lang: string }; Body: { text: string } }>(
    '/dramas/:id/episodes/:episodeId/subtitles/:lang',
    route('catalogue.write', {
      bodyLimit: 1024 * 1024,
      schema: { params: schema.subtitleParams, body: schema.subtitleBody },
    }),
    async (request) => {
      const { id, episodeId, lang } = request.params;
      const episode = await catalogue.episode(id, episodeId);
      // Transcoded episodes carry media of the form `ingest:<folder>`. Others answer 404 here,
      // before their length is asked for.
      if (!episode || !episode.media.startsWith('ingest:'))
        throw new ConsoleError(404, '剧集不存在或尚未转码');
      // The episode's length is needed first because the parser takes it along with the text; the
      // parsed result, not the text as sent, is what gets stored.
      const length = await ingestedSeconds(s.mediaStore, s.dirs.media, episodeId, episode.media);
      const vtt = parseSubtitles(request.body.text, length);
      await catalogue.setSubtitle(episodeId, lang, vtt);
      // Cleared before publishing, since the subtitles are already in the database and stay there
      // even if the media store fails. Saving again repeats both steps.
      changed();
      // A web server in front serves them from the media store too.
      await publishUploadedSubtitles(s.db, s.mediaStore, episodeId).catch((err) => {
        request.log.error({ err, episode: episodeId }, 'subtitles not written to the media store');
        throw new ConsoleError(503, '字幕已保存，但未能写入媒体存储，请稍后再保存一次');
      });
      return { ok: true };
    },
  );

  // Categories and the theatre home

  app.get(
    '/categories',
    route('catalogue.read', { schema: { response: { 200: schema.categoryList } } }),
    () => home.categories(),
  );
  app.post<{ Body: { name: string } }>(
    '/categories',
    route('catalogue.write', { schema: { body: schema.categoryName } }),
    async (request) => {
      // Trimmed here and on rename alike, so spaces around a name never reach the repository.
      const id = await home.createCategory(request.body.name.trim());
      changed();
      return { id };
    },
  );
  app.put<{ Params: { id: number }; Body: { name: string } }>(
    '/categories/:id',
    route('catalogue.write', { schema: { params: schema.idParams, body: schema.categoryName } }),
    async (request) => {
      if (!(await home.renameCategory(request.params.id, request.body.name.trim())))
        throw new ConsoleError(404, '分类不存在');
      changed();
      return { ok: true };
    },
  );
  app.put<{ Body: { ids: number[] } }>(
    '/categories/order',
    route('catalogue.write', { schema: { body: schema.idList } }),
    async (request) => {
      await home.orderCategories(request.body.ids);
      changed();
      return { ok: true };
    },
  );
  app.delete<{ Params: { id: number } }>(
    '/categories/:id',
    route('catalogue.write', { schema: { params: schema.idParams } }),
    async (request) => {
      // A falsy result is reported as a conflict, telling the operator that dramas still use the
      // category.
      if (!(await home.deleteCategory(request.params.id)))
        throw new ConsoleError(409, '分类下还有短剧，不能删除');
      changed();
      return { ok: true };
    },
  );

  app.get(
    '/home',
    route('catalogue.read', { schema: { response: { 200: schema.homeLayout } } }),
    async () => ({
      sections: await home.sections(),
      recommendedDramaId: await home.recommendedDramaId(),
    }),
  );
  app.put<{
    Body: {
      sections: { id?: number; title: string; dramaIds: number[] }[];
      recommendedDramaId: number | null;
    };
  }>('/home', route('catalogue.write', { schema: { body: schema.homeInput } }), async (request) => {
    const { sections, recommendedDramaId } = request.body;
    // All sections are checked in one call. Sections holding [1, 2] and [2, 3] give [1, 2, 2, 3],
    // so the check has to cope with repeated ids.
    if (!(await catalogue.dramaIdsExist(sections.flatMap((x) => x.dramaIds))))
      throw new ConsoleError(400, '栏目中有不存在的短剧');
    await home.setSections(sections);
    if (recommendedDramaId !== null) {
      // An unknown id here answers 404 through the shared lookup, unlike an unknown id inside a
      // section, which answers 400.
      const drama = await dramaOr404(recommendedDramaId);
      if (drama.status !== 'up') throw new ConsoleError(400, '推荐的短剧尚未上架');
      await home.setRecommended(drama.id);
    }
    changed();
    return { ok: true };
  });
}
