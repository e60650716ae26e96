/** JSON schemas of the console's API: what each route accepts, and the shape it answers in. */
import {
  CONSOLE_ROLES,
  DRAMA_SORTS,
  DRAMA_STATES,
  JOB_STATES,
  ORDER_KINDS,
  ORDER_STATES,
  PAY_CHANNELS,
  SUBTITLE_LANGS,
} from '@nuvelo/contract';

/**
 * An empty string passes unless minLength is given, so a field that must be filled in needs at
 * least 1.
 */
export const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/**
 * The default upper limit is the largest signed 32-bit integer.
 */
export const int = (minimum = 0, maximum = 2_147_483_647) => ({ type: 'integer', minimum, maximum }) as const;
/**
 * All listed properties are required unless a second argument names fewer; an empty array makes
 * them all optional. As a response schema it also limits the output, since Fastify's serializer
 * leaves out properties that are not listed.
 */
export const obj = (properties: Record<string, object>, required = Object.keys(properties)) => ({
  type: 'object',
  additionalProperties: false,
  properties,
  required,
});
export const list = (items: object, maxItems = 10_000) => ({ type: 'array', items, maxItems });

/**
 * One character is enough for the password here, while the schemas that set a password ask for at
 * least 10. A wrong short one is thus answered as a failed sign-in, not as bad input.
 */
export const signIn = obj({ email: str(254, 3), password: str(256, 1) });
/**
 * The current password is optional because an account without one has nothing to send.
 */
export const passwordChange = obj({ current: str(256), password: str(256, 10) }, ['password']);
/**
 * The pattern only asks for text on both sides of a single @ with no spaces, so a@b passes.
 */
export const newOperator = obj({
  email: { type: 'string', maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' },
  role: { enum: CONSOLE_ROLES },
  password: str(256, 10),
});
export const tokenQuery = obj({ token: str(128, 1) });

const operator = obj({
  id: int(),
  email: str(254),
  role: { type: 'string' },
  actions: list({ type: 'string' }),
});
/**
 * Shared by the three routes that answer with a session: signing in, reading the session and
 * changing the password.
 */
export const session = obj({ operator, csrfToken: str(64), ingestion: { type: 'boolean' } });

/**
 * Ids start at 1, so 0 and negative values are refused before a handler runs.
 */
export const idParams = obj({ id: int(1) });
export const episodeParams = obj({ id: int(1), episodeId: int(1) });
export const subtitleParams = obj({ id: int(1), episodeId: int(1), lang: { enum: SUBTITLE_LANGS } });
export const subtitleBody = obj({ text: str(1_000_000, 1) });

export const dramaQuery = obj(
  {
    search: str(50),
    categoryId: int(1),
    status: { enum: DRAMA_STATES },
    sort: { enum: DRAMA_SORTS },
    order: { enum: ['asc', 'desc'] },
    page: int(1, 100_000),
    pageSize: int(1, 100),
  },
  [],
);

/**
 * All fields are required, so a client sends the whole drama, with empty strings or lists for what
 * it leaves blank.
 */
export const dramaInput = obj({
  title: str(60, 1),
  subtitle: str(100),
  description: str(2000),
  image: str(200),
  score: { type: 'number', minimum: 0, maximum: 10 },
  tags: list(str(20, 1), 20),
  categoryIds: list(int(1), 10),
});
export const statusInput = obj({ status: { enum: DRAMA_STATES } });

export const drama = obj({
  id: int(),
  title: { type: 'string' },
  subtitle: { type: 'string' },
  description: { type: 'string' },
  image: { type: 'string' },
  score: { type: 'number' },
  status: { type: 'string' },
  tags: list({ type: 'string' }),
  categoryIds: list({ type: 'integer' }),
  episodes: { type: 'integer' },
  views: { type: 'integer' },
  recommend: { type: 'integer' },
  createdAt: { type: 'integer' },
});
export const dramaPage = obj({
  items: list(drama),
  total: { type: 'integer' },
  page: { type: 'integer' },
  pageSize: { type: 'integer' },
});
export const coverReply = obj({ image: { type: 'string' } });

/**
 * A partial change: any subset of the fields is valid, even an empty object.
 */
export const episodePatch = obj(
  { name: str(40, 1), isFree: { type: 'boolean' }, price: int(0, 100_000), vprice: int(0, 100_000) },
  [],
);
export const episodeOrder = obj({ episodeIds: list(int(1), 5000) });
/**
 * Here free is a whole number from 0 to 5000, unlike the boolean isFree of a single episode.
 */
export const bulkPricing = obj({ free: int(0, 5000), price: int(0, 100_000), vprice: int(0, 100_000) });
export const episodeList = list(
  obj({
    id: int(),
    number: { type: 'integer' },
    name: { type: 'string' },
    image: { type: 'string' },
    isFree: { type: 'boolean' },
    price: { type: 'integer' },
    vprice: { type: 'integer' },
    playable: { type: 'boolean' },
    subtitles: list({ type: 'string' }),
  }),
);

export const categoryName = obj({ name: str(20, 1) });
export const idList = obj({ ids: list(int(1), 1000) });
export const categoryList = list(
  obj({ id: int(), name: { type: 'string' }, sort: { type: 'integer' }, dramas: { type: 'integer' } }),
);

/**
 * Only the id may be missing; a section sent without one is still valid.
 */
const section = obj({ id: int(1), title: str(20, 1), dramaIds: list(int(1), 100) }, ['title', 'dramaIds']);
/**
 * The recommended drama must be present even when there is none, in which case it is null. Leaving
 * it out is refused.
 */
export const homeInput = obj({
  sections: list(section, 20),
  recommendedDramaId: { anyOf: [int(1), { type: 'null' }] },
});
export const homeLayout = obj({
  sections: list(
    obj({
      id: int(),
      title: { type: 'string' },
      sort: { type: 'integer' },
      dramaIds: list({ type: 'integer' }),
    }),
  ),
  recommendedDramaId: { anyOf: [{ type: 'integer' }, { type: 'null' }] },
});

export const jobQuery = obj({ dramaId: int(1), state: { enum: JOB_STATES } }, []);
export const jobList = list(
  obj({
    id: int(),
    dramaId: { type: 'integer' },
    dramaTitle: { type: 'string' },
    number: { type: 'integer' },
    fileName: { type: 'string' },
    size: { type: 'integer' },
    state: { type: 'string' },
    progress: { type: 'number' },
    error: { type: 'string' },
    attempts: { type: 'integer' },
    createdAt: { type: 'integer' },
    updatedAt: { type: 'integer' },
  }),
);

/**
 * Wider than the default of int, which would refuse times above 2_147_483_647. The limit has
 * eleven digits, so a present-day time in milliseconds, with thirteen, is refused.
 */
const seconds = int(0, 99_999_999_999);
/**
 * Kept as bare properties so that the list and the export share the same filters; one added here
 * reaches both.
 */
const orderFilter = {
  state: { enum: ORDER_STATES },
  kind: { enum: ORDER_KINDS },
  channel: { enum: PAY_CHANNELS },
  from: seconds,
  to: seconds,
  userId: int(1),
  orderSn: str(40, 1),
};
export const orderQuery = obj({ ...orderFilter, page: int(1, 100_000), pageSize: int(1, 100) }, []);
/**
 * Has no paging fields, since the export runs through all the orders that match.
 */
export const orderExportQuery = obj(orderFilter, []);
/**
 * Letters, digits, underscore and hyphen only, 1 to 40 of them; the filter above limits just the
 * length.
 */
export const orderSnParams = obj({ orderSn: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } });

export const viewerSearch = obj({ q: str(50, 1) });
/**
 * Points may be negative as well as positive, and 0 passes too. The reason needs at least two
 * characters.
 */
export const pointsAdjust = obj({ points: int(-1_000_000, 1_000_000), reason: str(200, 2) });
export const vipGrant = obj({ days: int(1, 3650), reason: str(200, 2) });
export const viewerDisable = obj({ disabled: { type: 'boolean' } });

/**
 * All optional; the moderation routes fill in page 1 and a size of 20 when these are missing.
 */
export const queueQuery = obj(
  { handled: { type: 'boolean' }, userId: int(1), page: int(1, 100_000), pageSize: int(1, 100) },
  [],
);
/**
 * The note must be sent but may be empty; the take-down route then uses its own default text.
 */
export const handleBody = obj({ note: str(500) });
